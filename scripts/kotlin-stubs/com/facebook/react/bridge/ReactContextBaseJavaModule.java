// React Native's ReactContextBaseJavaModule (ReactContextBaseJavaModule.kt) with the part of
// BaseJavaModule.java a module sees: the context may be null when it is built, and
// getReactApplicationContext() carries no annotation (it asserts the context is there).
package com.facebook.react.bridge;

import androidx.annotation.Nullable;

public abstract class ReactContextBaseJavaModule implements NativeModule {
  private final @Nullable ReactApplicationContext context;

  public ReactContextBaseJavaModule() {
    this(null);
  }

  public ReactContextBaseJavaModule(@Nullable ReactApplicationContext context) {
    this.context = context;
  }

  @Override
  public void initialize() {}

  @Override
  public void invalidate() {}

  protected final ReactApplicationContext getReactApplicationContext() {
    return context;
  }
}
