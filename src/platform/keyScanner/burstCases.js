// The shared table of key sequences (burstCases.json), expanded to single keys. The same
// table drives the JS reader's tests and the JVM run of the Android activity's key hook
// (scripts/check-kotlin.mjs), so the two rules cannot drift apart. CommonJS so that the
// check script and Jest both load it as it is.
// @ts-check
const table = require('./burstCases.json');

/**
 * @typedef {[key: string, afterMs: number]} Key
 *   a key ("Enter", "Tab", "Shift" or one character) and the time since the key before
 * @typedef {{ name: string, keys: Key[], ends: (string | null)[] }} BurstCase
 *   `ends`: for each Enter or Tab in order, the code it ended, or null
 * @typedef {[string, number] | { typed: string, everyMs: number }} Step
 */

/** @param {Step[]} steps @returns {Key[]} */
const expand = (steps) =>
  steps.flatMap((step) =>
    Array.isArray(step)
      ? [step]
      : [...step.typed].map((key) => /** @type {Key} */ ([key, step.everyMs])),
  );

/** @type {BurstCase[]} */
const BURST_CASES = table.cases.map((c) => ({
  name: c.name,
  keys: expand(/** @type {Step[]} */ (c.steps)),
  ends: c.ends,
}));

/** Whether the key ends a burst or nothing, in the reader's names. */
const isEndingKey = (/** @type {string} */ key) => key === 'Enter' || key === 'Tab';

/** KeyEvent.KEYCODE_* and getUnicodeChar's character of the table's named keys. */
/** @type {Record<string, [code: number, unicode: number]>} */
const ANDROID_NAMED = { Enter: [66, 10], Tab: [61, 9], Shift: [59, 0] };

/**
 * A key of the table as an Android KeyEvent has it: its key code (a letter's or a digit's,
 * KEYCODE_UNKNOWN for any other character) and the character getUnicodeChar gives.
 * @param {string} key
 * @returns {{ code: number, unicode: number }}
 */
function androidKey(key) {
  const named = ANDROID_NAMED[key];
  if (named) return { code: named[0], unicode: named[1] };
  const unicode = /** @type {number} */ (key.codePointAt(0));
  const code = /^[0-9]$/.test(key)
    ? 7 + Number(key)
    : /^[a-z]$/i.test(key)
      ? 29 + key.toUpperCase().charCodeAt(0) - 65
      : 0;
  return { code, unicode };
}

module.exports = { BURST_CASES, isEndingKey, androidKey };
