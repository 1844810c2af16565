// Icons load their font once; loaded up front, they do not re-render after a test's checks.
const MaterialCommunityIcons = require('@expo/vector-icons/MaterialCommunityIcons').default;
const MaterialIcons = require('@expo/vector-icons/MaterialIcons').default;

beforeAll(async () => {
  await MaterialIcons.loadFont();
  await MaterialCommunityIcons.loadFont();
});

// Every login costs the demo server a full-strength scrypt (about half a second of CPU);
// with every Jest worker busy that can pass the library's 1 s default wait.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
