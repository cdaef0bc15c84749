// The benchmarks that need the app's module setup (React Native, the view models): the project's jest
// configuration, pointed at bench/ instead of the tests.
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  // The other benchmarks are programs of their own (run by bench/run.mjs with tsx).
  testMatch: [
    '<rootDir>/bench/follow-at-scale.bench.ts',
    '<rootDir>/bench/page-merge.bench.ts',
    '<rootDir>/bench/narrow-re-renders.bench.tsx',
  ],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist', '<rootDir>/bench/minimal-app/'],
};
