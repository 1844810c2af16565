// The library unmounts a test's screens after one turn of the event loop outside act: a
// timer that came due meanwhile (a list's batched render) or React work left for the
// scheduler would then update the screen unwrapped. Declared before the library loads,
// this runs first: that turn happens inside act, and the screens go right after it.
// Its own cleanup afterwards finds nothing left to unmount.
const { act: actScope, cleanupAsync } = require('@testing-library/react-native/pure');
const realSetImmediate = setImmediate;
afterEach(async () => {
  await actScope(() => new Promise((resolve) => realSetImmediate(resolve)));
  await cleanupAsync();
});

// Icons load their font once; loaded up front, they do not re-render after a test's checks.
const MaterialCommunityIcons = require('@expo/vector-icons/MaterialCommunityIcons').default;
const MaterialIcons = require('@expo/vector-icons/MaterialIcons').default;

beforeAll(async () => {
  await MaterialIcons.loadFont();
  await MaterialCommunityIcons.loadFont();
});

// Every login costs the demo server a full-strength scrypt (about half a second of CPU);
// with every Jest worker busy, or a second run beside this one, that can pass the
// library's 1 s default wait by far. A wait only ends early when what it waits for comes.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 15_000 });

// A query that finds nothing appends the whole host tree to its message: thousands of lines
// for a screen, for every failing test. The texts the screen shows say what it is showing in
// a few; `screen.debug()` still prints the tree (it passes its options, the queries none).
const formatElement = require('@testing-library/react-native/build/helpers/format-element');
const formatTree = formatElement.formatJson;
const SHOWN_TEXTS_LIMIT = 2000;

function shownTexts(json) {
  const texts = [];
  const visit = (node) => {
    if (typeof node === 'string') texts.push(JSON.stringify(node));
    else if (Array.isArray(node)) node.forEach(visit);
    else if (node && node.children) node.children.forEach(visit);
  };
  visit(json);
  if (texts.length === 0) return 'The screen shows no text.';
  const all = texts.join(' · ');
  const shown =
    all.length > SHOWN_TEXTS_LIMIT ? `${all.slice(0, SHOWN_TEXTS_LIMIT)} … (more)` : all;
  return `Texts on the screen (screen.debug() prints the tree): ${shown}`;
}
formatElement.formatJson = (json, options) =>
  options === undefined ? shownTexts(json) : formatTree(json, options);

// An icon name that the icon fonts do not know is a blank or a "?" on the phone, and the
// icon library only warns about it: here it fails the test that drew it.
const unknownIcons = [];
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].includes('is not a valid icon name')) {
    unknownIcons.push(args[0]);
  }
  warn(...args);
};
afterEach(() => {
  if (unknownIcons.length === 0) return;
  const found = unknownIcons.splice(0);
  throw new Error(`Icons drawn by a name the icon fonts do not know:\n${found.join('\n')}`);
});
