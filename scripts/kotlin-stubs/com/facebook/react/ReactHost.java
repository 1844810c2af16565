// React Native's ReactHost (ReactHost.kt), as the app's activity sees it:
// `val currentReactContext: ReactContext?`.
package com.facebook.react;

import androidx.annotation.Nullable;

public interface ReactHost {
  @Nullable
  com.facebook.react.bridge.ReactContext getCurrentReactContext();
}
