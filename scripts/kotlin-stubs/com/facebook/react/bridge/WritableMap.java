// React Native's WritableMap (WritableMap.kt), as the app's code fills it:
// `putString(key: String, value: String?)`, `putDouble(key: String, value: Double)`.
package com.facebook.react.bridge;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public interface WritableMap extends ReadableMap {
  void putString(@NonNull String key, @Nullable String value);

  void putDouble(@NonNull String key, double value);
}
