// Hardware keys for keyboard-mode barcode scanners, read in the activity itself: every key
// reaches the app's scanner reader whatever has the focus, with its own time, and the Tab
// or Enter that ends a scanner's burst never reaches the focused view (Tab would move the
// focus, Enter would submit). expo-key-event cannot do either: its view gets keys only
// while it holds the focus, and passes every key on. The plugin writes HardwareKeys.kt and
// makes MainActivity.dispatchKeyEvent ask it first.
// @ts-check
const { withMainActivity } = require('expo/config-plugins');

const { withKotlinSource } = require('./withKotlinSource');

const MARK = '// kalvoren: hardware keys';
const FILE_NAME = 'HardwareKeys.kt';
/** The device event the JS side listens to (src/platform/keyScanner/keyScanner.native.ts). */
const EVENT = 'kalvorenHardwareKey';
const IMPORTS = ['import android.view.KeyEvent', 'import com.facebook.react.ReactApplication'];

/** @param {string} pkg the application id, which is also the Kotlin package */
const keysSource = (pkg) => `// Written by plugins/withHardwareKeys.js.
package ${pkg}

import android.view.KeyEvent
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext

/**
 * Every hardware key of the activity goes to JS as "${EVENT}" (key code, character, the
 * event's own time). The Tab or Enter that ends a burst (each key within 35 ms of the one
 * before, at least 3 characters; the same rule as keyBursts.ts) is kept from the focused
 * view, down and up.
 */
object HardwareKeys {
  private const val BURST_GAP_MS = 35L
  private const val BURST_MIN_CHARS = 3

  private var chars = 0
  private var lastAt = -1L
  private var keptUp = -1

  /** True when the activity must not pass the event on. */
  fun onKey(event: KeyEvent, context: ReactContext?): Boolean {
    val code = event.keyCode
    if (event.action == KeyEvent.ACTION_UP) {
      if (code != keptUp) return false
      keptUp = -1
      return true
    }
    if (event.action != KeyEvent.ACTION_DOWN) return false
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

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withHardwareKeys = (config) => {
  const pkg = config.android?.package;
  if (!pkg) throw new Error('withHardwareKeys: android.package is not set');
  config = withMainActivity(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') {
      throw new Error('withHardwareKeys: only a Kotlin MainActivity is supported');
    }
    cfg.modResults.contents = addHardwareKeys(cfg.modResults.contents);
    return cfg;
  });
  return withKotlinSource(config, pkg, FILE_NAME, keysSource(pkg));
};

module.exports = Object.assign(withHardwareKeys, {
  addHardwareKeys,
  keysSource,
  MARK,
  FILE_NAME,
  EVENT,
  IMPORTS,
});
