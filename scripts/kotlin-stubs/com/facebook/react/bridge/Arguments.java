// React Native's Arguments (Arguments.kt), as the app's code uses it: `fun createMap():
// WritableMap`. Its map keeps what is put into it, so that code run on the JVM can be read.
package com.facebook.react.bridge;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.HashMap;
import java.util.Map;

public class Arguments {
  @NonNull
  public static WritableMap createMap() {
    return new KeptMap();
  }

  private static final class KeptMap implements WritableMap {
    private final Map<String, Object> values = new HashMap<>();

    @Override
    public void putString(@NonNull String key, @Nullable String value) {
      values.put(key, value);
    }

    @Override
    public void putDouble(@NonNull String key, double value) {
      values.put(key, value);
    }

    @Override
    public boolean hasKey(@NonNull String name) {
      return values.containsKey(name);
    }

    @Override
    @Nullable
    public String getString(@NonNull String name) {
      return (String) values.get(name);
    }

    @Override
    public double getDouble(@NonNull String name) {
      return (Double) values.get(name);
    }
  }
}
