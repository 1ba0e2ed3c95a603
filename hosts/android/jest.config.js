// Three groups: the host's wiring on the React Native preset, the same on a Chromium-backed web view, and the build outputs on plain Node.
const expoIgnore = require('jest-expo/android/jest-preset').transformIgnorePatterns;

const wiring = {
  displayName: 'wiring',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/test/wiring/**/*.test.ts?(x)'],
  // The bundle takes the library's sources (its "react-native" entry); the tests take the same files.
  moduleNameMapper: {
    '^react-native-webview$': '<rootDir>/node_modules/react-native-webview/src/index.ts',
  },
  // The app code's media-type table ships as ES modules.
  transformIgnorePatterns: expoIgnore.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(') ? pattern.replace('(?!(', '(?!(mime/|') : pattern,
  ),
  // The app code in ../../src resolves this project's packages too (Babel's runtime helpers, React Native).
  modulePaths: ['<rootDir>/node_modules'],
  setupFiles: ['<rootDir>/test/wiring/native-mocks.ts'],
};

module.exports = {
  // A limit that only a hung test reaches. On a fresh machine every worker first transforms React Native,
  // Expo and Paper with no cache (tens of seconds at a high load, seen at 39 s for Expo's entry), and a
  // prebuild or a tsx run is a whole program start; none of that says anything about the test.
  testTimeout: 300_000,
  projects: [
    wiring,
    {
      // The wiring project's setup, with the web view's native side on Chromium.
      ...wiring,
      displayName: 'engine',
      testMatch: ['<rootDir>/test/engine/**/*.test.ts?(x)'],
      setupFiles: [...wiring.setupFiles, '<rootDir>/test/engine/engine-mocks.ts'],
    },
    {
      displayName: 'build',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/build/**/*.test.ts'],
      transform: { '\\.ts$': 'babel-jest' },
      modulePaths: ['<rootDir>/node_modules'],
    },
  ],
};
