// React Native's ReactApplicationContext, as a module sees it.
package com.facebook.react.bridge;

public abstract class ReactApplicationContext extends ReactContext {}
