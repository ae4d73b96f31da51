// The phone code under React Native's renderer: every *.phone.test.ts(x) runs twice, once with the
// iOS files and once with the Android ones (jest-expo's presets). The rest of the app's tests are Vitest's.
const platform = (name) => ({
  preset: `jest-expo/${name}`,
  displayName: name,
  rootDir: __dirname,
  testMatch: ['<rootDir>/src/**/*.phone.test.ts?(x)'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFilesAfterEnv: ['<rootDir>/src/testing/phone/setup.ts'],
});

module.exports = {
  projects: [platform('ios'), platform('android')],
  // The whole app renders in most of them; the first run also transforms React Native.
  testTimeout: 30_000,
};
