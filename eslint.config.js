// Expo's flat config plus the project's own ignores and Node/Jest globals for tooling files.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      'test-results/*',
      'e2e/artifacts/*',
      '.expo/*',
    ],
  },
  {
    files: ['scripts/**', '*.js', 'server/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    // Inside a wait, each failed toBeNull on a query prints the element's whole fiber tree.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/sweep/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name='toBeNull'][callee.object.callee.name='expect'] > MemberExpression > CallExpression > CallExpression.arguments[callee.property.name=/^query/]",
          message: 'Use expect(...).not.toBeOnTheScreen() to check that an element is gone.',
        },
      ],
    },
  },
]);
