// Hardware keys for keyboard-mode barcode scanners, read in the activity itself: every key
// reaches the app's scanner reader whatever has the focus, with its own time, and the Tab
// or Enter that ends a scanner's burst never reaches the focused view (Tab would move the
// focus, Enter would submit). expo-key-event cannot do either: its view gets keys only
// while it holds the focus, and passes every key on. All that only while a JS reader
// listens: the JS side arms the hook through the module KalvorenHardwareKeys when its first
// listener comes and disarms it after the last, so that a burst typed into any other field
// (a search without a scan section) keeps its Enter. The plugin writes HardwareKeys.kt,
// makes MainActivity.dispatchKeyEvent ask it first, and adds its package to MainApplication.
const { withMainActivity, withMainApplication } = require('expo/config-plugins');

const { addToPackageList, withKotlinEdit, withKotlinSource } = require('./withKotlinSource');

const MARK = '// kalvoren: hardware keys';
const PACKAGE_MARK = '// kalvoren: arming the hardware keys';
const FILE_NAME = 'HardwareKeys.kt';
/** The device event the JS side listens to (src/platform/keyScanner/keyScanner.native.ts). */
const EVENT = 'kalvorenHardwareKey';
/** The module through which the JS side arms and disarms the hook. */
const MODULE = 'KalvorenHardwareKeys';
const IMPORTS = ['import android.view.KeyEvent', 'import com.facebook.react.ReactApplication'];

/** @param {string} pkg the application id, which is also the Kotlin package */
const keysSource = (pkg) => `// Written by plugins/withHardwareKeys.js.
package ${pkg}

import android.view.KeyEvent
import com.facebook.react.ReactPackage
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.uimanager.ViewManager

/**
 * While armed (a JS reader listens), every hardware key of the activity goes to JS as
 * "${EVENT}" (key code, character, the event's own time), and the Tab or Enter that ends a
 * burst (each key within 35 ms of the one before, at least 3 characters; the same rule as
 * keyBursts.ts) is kept from the focused view, down and up. Disarmed, every key passes on.
 */
object HardwareKeys {
  private const val BURST_GAP_MS = 35L
  private const val BURST_MIN_CHARS = 3

  /** Set on the native modules thread, read on the UI thread. */
  @Volatile private var armed = false
  private var chars = 0
  private var lastAt = -1L
  private var keptUp = -1

  fun arm(on: Boolean) {
    armed = on
  }

  /** True when the activity must not pass the event on. */
  fun onKey(event: KeyEvent, context: ReactContext?): Boolean {
    val code = event.keyCode
    if (event.action == KeyEvent.ACTION_UP) {
      // The up of a kept down is kept too, even when the reader has gone meanwhile.
      if (code != keptUp) return false
      keptUp = -1
      return true
    }
    if (event.action != KeyEvent.ACTION_DOWN) return false
    if (!armed) {
      chars = 0
      lastAt = -1L
      return false
    }
    val at = event.eventTime
    val unicode = event.getUnicodeChar(event.metaState)
    context?.emitDeviceEvent(
        "${EVENT}",
        Arguments.createMap().apply {
          putString("key", code.toString())
          putString("character", if (unicode > 0) String(Character.toChars(unicode)) else "")
          putDouble("time", at.toDouble())
        })
    val inBurst = lastAt >= 0 && at - lastAt <= BURST_GAP_MS
    if (isEnding(code)) {
      val ends = inBurst && chars >= BURST_MIN_CHARS
      chars = 0
      lastAt = -1L
      if (ends) keptUp = code
      return ends
    }
    // Shift and the other keys without a character neither count nor break a burst.
    if (unicode <= 0) return false
    if (!inBurst) chars = 0
    if (unicode >= 0x20 && unicode != 0x7f) chars += 1
    lastAt = at
    return false
  }

  private fun isEnding(code: Int): Boolean =
      code == KeyEvent.KEYCODE_ENTER ||
          code == KeyEvent.KEYCODE_NUMPAD_ENTER ||
          code == KeyEvent.KEYCODE_TAB
}

class HardwareKeysModule(context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {
  override fun getName(): String = "${MODULE}"

  @ReactMethod
  fun setArmed(armed: Boolean) {
    HardwareKeys.arm(armed)
  }

  /** A reload of the JS leaves no reader behind; the new JS arms it again when it listens. */
  override fun invalidate() {
    HardwareKeys.arm(false)
    super.invalidate()
  }
}

class HardwareKeysPackage : ReactPackage {
  override fun createNativeModules(reactContext: ReactApplicationContext): List<NativeModule> =
      listOf(HardwareKeysModule(reactContext))

  override fun createViewManagers(
      reactContext: ReactApplicationContext
  ): List<ViewManager<*, *>> = emptyList()
}
`;

const OVERRIDE = `  ${MARK}
  override fun dispatchKeyEvent(event: KeyEvent): Boolean {
    val context = (application as ReactApplication).reactHost?.currentReactContext
    return HardwareKeys.onKey(event, context) || super.dispatchKeyEvent(event)
  }
`;

/**
 * MainActivity with dispatchKeyEvent asking HardwareKeys first.
 * @param {string} kotlin MainActivity.kt
 * @returns {string}
 */
function addHardwareKeys(kotlin) {
  if (kotlin.includes(MARK)) return kotlin;
  const classStart = /^class MainActivity : ReactActivity\(\) \{$/m.exec(kotlin);
  const lastImport = /^import [^\n]+\n(?![\s\S]*^import )/m.exec(kotlin);
  if (classStart === null || lastImport === null || /fun dispatchKeyEvent/.test(kotlin)) {
    throw new Error(
      'withHardwareKeys: MainActivity.kt is not the template class (or has a dispatchKeyEvent already); look at the plugin',
    );
  }
  const afterClass = classStart.index + classStart[0].length + 1;
  let out = kotlin.slice(0, afterClass) + OVERRIDE + '\n' + kotlin.slice(afterClass);
  const missing = IMPORTS.filter((line) => !out.split('\n').includes(line));
  const at = lastImport.index + lastImport[0].length;
  out = out.slice(0, at) + missing.map((line) => `${line}\n`).join('') + out.slice(at);
  return out;
}

/**
 * MainApplication with the arming module's package added to the autolinked ones.
 * @param {string} kotlin MainApplication.kt
 * @returns {string}
 */
const addHardwareKeysPackage = (kotlin) =>
  addToPackageList(kotlin, PACKAGE_MARK, 'HardwareKeysPackage', 'withHardwareKeys');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withHardwareKeys = (config) => {
  const pkg = config.android?.package;
  if (!pkg) throw new Error('withHardwareKeys: android.package is not set');
  config = withKotlinEdit(
    config,
    withMainActivity,
    'withHardwareKeys',
    'MainActivity',
    addHardwareKeys,
  );
  config = withKotlinEdit(
    config,
    withMainApplication,
    'withHardwareKeys',
    'MainApplication',
    addHardwareKeysPackage,
  );
  return withKotlinSource(config, pkg, FILE_NAME, keysSource(pkg));
};

module.exports = Object.assign(withHardwareKeys, {
  addHardwareKeys,
  addHardwareKeysPackage,
  keysSource,
  MARK,
  PACKAGE_MARK,
  MODULE,
  FILE_NAME,
  EVENT,
  IMPORTS,
});
