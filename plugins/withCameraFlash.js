// Whether the device's camera has a flash (PackageManager.FEATURE_CAMERA_FLASH), which
// expo-camera does not tell: without one it ignores enableTorch, so a torch button would
// switch nothing. A small native module of the app's own, KalvorenCameraFlash, written into
// the generated project with its package, which MainApplication adds to the autolinked ones.
// The Android scanner asks it before it offers "Senter".
// @ts-check
const { withMainApplication } = require('expo/config-plugins');

const { addToPackageList, withKotlinEdit, withKotlinSource } = require('./withKotlinSource');

const MARK = '// kalvoren: camera flash';
const FILE_NAME = 'CameraFlashModule.kt';
const MODULE = 'KalvorenCameraFlash';

/** @param {string} pkg the application id, which is also the Kotlin package */
const moduleSource = (pkg) => `// Written by plugins/withCameraFlash.js.
package ${pkg}

import android.content.pm.PackageManager
import com.facebook.react.ReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.uimanager.ViewManager

class CameraFlashModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  override fun getName(): String = "${MODULE}"

  @ReactMethod
  fun hasFlash(promise: Promise) {
    promise.resolve(
        reactApplicationContext.packageManager.hasSystemFeature(
            PackageManager.FEATURE_CAMERA_FLASH))
  }
}

class CameraFlashPackage : ReactPackage {
  override fun createNativeModules(reactContext: ReactApplicationContext): List<NativeModule> =
      listOf(CameraFlashModule(reactContext))

  override fun createViewManagers(
      reactContext: ReactApplicationContext
  ): List<ViewManager<*, *>> = emptyList()
}
`;

/**
 * MainApplication with the package added to the autolinked ones.
 * @param {string} kotlin MainApplication.kt
 * @returns {string}
 */
const addCameraFlashPackage = (kotlin) =>
  addToPackageList(kotlin, MARK, 'CameraFlashPackage', 'withCameraFlash');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCameraFlash = (config) => {
  const pkg = config.android?.package;
  if (!pkg) throw new Error('withCameraFlash: android.package is not set');
  config = withKotlinEdit(
    config,
    withMainApplication,
    'withCameraFlash',
    'MainApplication',
    addCameraFlashPackage,
  );
  return withKotlinSource(config, pkg, FILE_NAME, moduleSource(pkg));
};

module.exports = Object.assign(withCameraFlash, {
  addCameraFlashPackage,
  moduleSource,
  MARK,
  FILE_NAME,
  MODULE,
});
