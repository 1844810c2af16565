// Whether Android lets this app hand a package to the installer ("Install unknown apps",
// PackageManager.canRequestPackageInstalls, Android 8 and up), which no installed library
// tells: a small native module of the app's own, KalvorenInstallPermission, written into
// the generated project with its package, which MainApplication adds to the autolinked ones.
// The forced update asks it before the first hand-over and leads the officer to the
// setting when it is off (the setting itself opens through expo-intent-launcher).
// @ts-check
const { withMainApplication } = require('expo/config-plugins');

const { addToPackageList, withKotlinEdit, withKotlinSource } = require('./withKotlinSource');

const MARK = '// kalvoren: install permission';
const FILE_NAME = 'InstallPermissionModule.kt';

/** @param {string} pkg the application id, which is also the Kotlin package */
const moduleSource = (pkg) => `// Written by plugins/withInstallPermission.js.
package ${pkg}

import android.os.Build
import com.facebook.react.ReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.uimanager.ViewManager

class InstallPermissionModule(context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {
  override fun getName(): String = "KalvorenInstallPermission"

  /** Before Android 8 the permission in the manifest is all it takes. */
  @ReactMethod
  fun canRequestPackageInstalls(promise: Promise) {
    promise.resolve(
        Build.VERSION.SDK_INT < Build.VERSION_CODES.O ||
            reactApplicationContext.packageManager.canRequestPackageInstalls())
  }
}

class InstallPermissionPackage : ReactPackage {
  override fun createNativeModules(reactContext: ReactApplicationContext): List<NativeModule> =
      listOf(InstallPermissionModule(reactContext))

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
function addInstallPermissionPackage(kotlin) {
  return addToPackageList(kotlin, MARK, 'InstallPermissionPackage', 'withInstallPermission');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withInstallPermission = (config) => {
  const pkg = config.android?.package;
  if (!pkg) throw new Error('withInstallPermission: android.package is not set');
  config = withKotlinEdit(
    config,
    withMainApplication,
    'withInstallPermission',
    'MainApplication',
    addInstallPermissionPackage,
  );
  return withKotlinSource(config, pkg, FILE_NAME, moduleSource(pkg));
};

module.exports = Object.assign(withInstallPermission, {
  addInstallPermissionPackage,
  moduleSource,
  MARK,
  FILE_NAME,
});
