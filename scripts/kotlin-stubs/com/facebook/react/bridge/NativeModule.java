// React Native's NativeModule, as a module sees it.
package com.facebook.react.bridge;

public interface NativeModule {
  String getName();
}
