// React Native's ReactApplication (ReactApplication.kt), as the app's activity sees it:
// `val reactHost: ReactHost?`.
package com.facebook.react;

import androidx.annotation.Nullable;

public interface ReactApplication {
  @Nullable
  ReactHost getReactHost();
}
