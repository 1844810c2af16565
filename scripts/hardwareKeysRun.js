// HardwareKeys.kt (plugins/withHardwareKeys.js) run on the JVM against the shared table of
// key sequences (src/platform/keyScanner/burstCases.json) that the JS burst reader's tests
// use: a small Kotlin driver feeds it the table's keys as Android key events, and what it
// kept and sent to JS is compared line by line with what the table says. So the Kotlin rule
// and the JS rule cannot drift apart. CommonJS so that the check script and Jest both load it.
// @ts-check
const { EVENT } = require('../plugins/withHardwareKeys');
const { androidKey, BURST_CASES, isEndingKey } = require('../src/platform/keyScanner/burstCases');

/** Time between one case and the next: no burst reaches across. */
const CASE_SPACING_MS = 10_000;

/** @param {string} pkg the application id, which is also the Kotlin package */
const driverSource = (
  pkg,
) => `// Written by scripts/check-kotlin.mjs from scripts/hardwareKeysRun.js.
package ${pkg}

import android.content.Context
import android.content.pm.PackageManager
import android.view.KeyEvent
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.WritableMap
import java.io.File

/** A key event with the character the device's key map would give. */
class TableKey(time: Long, action: Int, code: Int, private val unicode: Int) :
    KeyEvent(time, time, action, code, 0, 0) {
  override fun getUnicodeChar(metaState: Int): Int = unicode
}

/** The React context as HardwareKeys reaches it: it keeps the last event sent to JS. */
class KeptEvents : ReactApplicationContext() {
  var last: String? = null

  override fun emitDeviceEvent(eventName: String, args: Any?) {
    val map = args as WritableMap
    val character = map.getString("character").orEmpty().codePoints().toArray().joinToString(",")
    last = "$eventName;\${map.getString("key")};$character;\${map.getDouble("time").toLong()}"
  }

  override fun getApplicationContext(): Context = this

  override fun getCacheDir(): File = File(".")

  override fun getPackageManager(): PackageManager = throw UnsupportedOperationException()
}

/**
 * Reads "arm true|false", "invalidate", and "down|up <key code> <character> <time>"; answers
 * each key with whether HardwareKeys kept it and the event it sent to JS ("-" for none).
 */
fun main() {
  val context = KeptEvents()
  val module = HardwareKeysModule(context)
  generateSequence(::readlnOrNull).forEach { line ->
    val words = line.split(' ')
    when (words[0]) {
      "arm" -> module.setArmed(words[1].toBoolean())
      "invalidate" -> module.invalidate()
      "down", "up" -> {
        val action = if (words[0] == "down") KeyEvent.ACTION_DOWN else KeyEvent.ACTION_UP
        val key = TableKey(words[3].toLong(), action, words[1].toInt(), words[2].toInt())
        context.last = null
        val kept = HardwareKeys.onKey(key, context)
        println("$kept \${context.last ?: "-"}")
      }
      else -> error("unknown line: $line")
    }
  }
}
`;

/**
 * The driver's input and, for each key line, the answer the table asks for, with a label
 * that names the case.
 * @returns {{ input: string, expected: { label: string, line: string }[] }}
 */
function runScript() {
  /** @type {string[]} */
  const input = [];
  /** @type {{ label: string, line: string }[]} */
  const expected = [];
  let at = 1_000_000;

  /**
   * One case's keys, each down then up; kept: whether the table's reader ends a burst there.
   * @param {import('../src/platform/keyScanner/burstCases').BurstCase} burstCase
   * @param {{ armed: boolean, label: string }} how
   */
  const play = ({ keys, ends }, { armed, label }) => {
    at += CASE_SPACING_MS;
    let ending = 0;
    for (const [key, after] of keys) {
      at += after;
      const { code, unicode } = androidKey(key);
      const kept = armed && isEndingKey(key) && ends[ending] !== null;
      if (isEndingKey(key)) ending += 1;
      const sent = armed ? `${EVENT};${code};${unicode > 0 ? unicode : ''};${at}` : '-';
      input.push(`down ${code} ${unicode} ${at}`, `up ${code} ${unicode} ${at}`);
      expected.push(
        { label: `${label}, ${JSON.stringify(key)} down`, line: `${kept} ${sent}` },
        { label: `${label}, ${JSON.stringify(key)} up`, line: `${kept} -` },
      );
    }
  };

  input.push('arm true');
  for (const c of BURST_CASES) play(c, { armed: true, label: `armed: ${c.name}` });
  input.push('arm false');
  for (const c of BURST_CASES) play(c, { armed: false, label: `disarmed: ${c.name}` });
  // A reload of the JS (the module invalidated) leaves the hook disarmed.
  const scan = BURST_CASES[0];
  input.push('arm true', 'invalidate');
  play(scan, { armed: false, label: `after invalidate: ${scan.name}` });
  return { input: `${input.join('\n')}\n`, expected };
}

/**
 * What differs between the driver's answers and the expected ones; empty when they agree.
 * @param {string} output what the driver printed
 * @param {{ label: string, line: string }[]} expected
 * @returns {string[]}
 */
function compareRun(output, expected) {
  const lines = output.split('\n').filter((line) => line !== '');
  const differences = [];
  for (let i = 0; i < Math.max(lines.length, expected.length); i++) {
    const want = expected[i];
    if (!want) differences.push(`an answer more than the keys: ${lines[i]}`);
    else if (lines[i] !== want.line) {
      differences.push(`${want.label}: ${lines[i] ?? 'no answer'}, expected ${want.line}`);
    }
  }
  return differences;
}

module.exports = { driverSource, runScript, compareRun };
