// React Native's ReactContext (ReactContext.java), as the app's code sees it.
package com.facebook.react.bridge;

import androidx.annotation.Nullable;

public abstract class ReactContext extends android.content.Context {
  public void emitDeviceEvent(String eventName, @Nullable Object args) {}
}
