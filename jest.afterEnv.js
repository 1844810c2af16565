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
