// React Native's ReactHost, as the app's activity sees it.
package com.facebook.react;

public interface ReactHost {
  com.facebook.react.bridge.ReactContext getCurrentReactContext();
}
