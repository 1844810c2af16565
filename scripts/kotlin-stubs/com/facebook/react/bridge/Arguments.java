// React Native's Arguments, as the app's code uses it.
package com.facebook.react.bridge;

public class Arguments {
  public static WritableMap createMap() {
    return null;
  }
}
