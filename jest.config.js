/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest.environment.js',
  globalSetup: '<rootDir>/jest.global-setup.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.js'],
  // On a loaded machine (eight workers on two cores) a test takes many times what it takes alone.
  testTimeout: 60_000,
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/server/',
    '<rootDir>/bench/',
    '<rootDir>/dist',
  ],
  // Android bundles the list from its TypeScript sources, gives Paper and the date picker the app's own
  // colour module and leaves out parts of the two that the app does not use (metro.config.js); the tests
  // run the same code.
  moduleNameMapper: {
    '^color$': '<rootDir>/src/platform/paper-color.ts',
    '^\\./(layout-managers/(Grid|Masonry)LayoutManager|components/StickyHeaders)$':
      '<rootDir>/src/platform/flash-list-left-out.ts',
    '^\\./TextInputOutlined$': '<rootDir>/src/platform/paper-left-out.ts',
    '^@shopify/flash-list/dist/(.*)$': '<rootDir>/node_modules/@shopify/flash-list/src/$1',
  },
  modulePathIgnorePatterns: ['<rootDir>/dist', '<rootDir>/dist-android'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|@shopify/flash-list|use-sync-external-store|color(-string|-convert|-name)?/))',
  ],
};
