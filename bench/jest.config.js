// Benchmarks run the app in the same environment as its tests, one at a time.
const base = require('../jest.config.js').projects[0];

module.exports = {
  ...base,
  rootDir: '..',
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/*.bench.tsx'],
  testTimeout: 120000,
};
