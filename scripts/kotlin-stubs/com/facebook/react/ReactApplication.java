// React Native's ReactApplication, as the app's activity sees it.
package com.facebook.react;

public interface ReactApplication {
  ReactHost getReactHost();
}
