// React Native's ReactPackage (ReactPackage.kt) as a module package sees it, with its
// nullability; the real one reaches far into the framework (UIManager, annotations), which
// does not compile without Android.
package com.facebook.react;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.ViewManager;
import java.util.Collections;
import java.util.List;

public interface ReactPackage {
  @NonNull
  default List<NativeModule> createNativeModules(@NonNull ReactApplicationContext reactContext) {
    return Collections.emptyList();
  }

  @NonNull
  List<ViewManager<?, ?>> createViewManagers(@NonNull ReactApplicationContext reactContext);

  @Nullable
  default NativeModule getModule(
      @NonNull String name, @NonNull ReactApplicationContext reactContext) {
    return null;
  }
}
