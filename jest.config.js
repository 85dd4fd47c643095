/**
 * Two kinds of test run under one command:
 * - app: the shared code with every native capability replaced by its scriptable fake
 *   (jest.setup.ts);
 * - phone (iOS and Android): the `index.native.ts(x)` files of src/platform against the real
 *   JavaScript of the Expo modules and of the web view, with only their native modules stubbed
 *   (jest.phone.setup.ts). Their tests are named `phone.test.ts(x)`.
 */
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

const app = {
  displayName: 'app',
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/phone\\.test\\.tsx?$'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper,
  clearMocks: true,
};

const phone = (platform) => ({
  displayName: `phone ${platform}`,
  preset: `jest-expo/${platform}`,
  roots: ['<rootDir>/src/platform'],
  testMatch: ['**/phone.test.ts', '**/phone.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/jest.phone.setup.ts'],
  moduleNameMapper,
  clearMocks: true,
});

module.exports = {
  // Daylight-saving cases are written for Paris: a plain `npx jest` runs them there too.
  globalSetup: '<rootDir>/jest.globalSetup.js',
  // Time runs on fake clocks in the tests; what takes real time is loading code: the first test
  // of a file that renders the root screen loads several hundred modules, and on a fresh clone
  // (no transform cache) on a busy machine that alone can pass 5 s.
  testTimeout: 30000,
  projects: [app, phone('ios'), phone('android')],
};
