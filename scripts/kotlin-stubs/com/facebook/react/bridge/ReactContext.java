// React Native's ReactContext, as the app's code sees it.
package com.facebook.react.bridge;

public abstract class ReactContext extends android.content.Context {
  public void emitDeviceEvent(String eventName, Object args) {}
}
