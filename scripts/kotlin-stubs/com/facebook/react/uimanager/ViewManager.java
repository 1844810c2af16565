// React Native's ViewManager, as a package names it.
package com.facebook.react.uimanager;

public abstract class ViewManager<T, C> {}
