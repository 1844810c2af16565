// React Native's WritableMap, as the app's code fills it.
package com.facebook.react.bridge;

public interface WritableMap {
  void putString(String key, String value);

  void putDouble(String key, double value);
}
