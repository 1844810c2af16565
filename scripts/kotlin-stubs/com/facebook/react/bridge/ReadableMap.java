// React Native's ReadableMap (ReadableMap.kt), the part a WritableMap's reader uses.
package com.facebook.react.bridge;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public interface ReadableMap {
  boolean hasKey(@NonNull String name);

  @Nullable
  String getString(@NonNull String name);

  double getDouble(@NonNull String name);
}
