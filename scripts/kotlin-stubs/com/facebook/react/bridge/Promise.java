// React Native's Promise (Promise.kt), as a module sees it: `resolve(value: Any?)`,
// `reject(code: String?, message: String?)`.
package com.facebook.react.bridge;

import androidx.annotation.Nullable;

public interface Promise {
  void resolve(@Nullable Object value);

  void reject(@Nullable String code, @Nullable String message);
}
