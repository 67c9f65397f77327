// Two projects: the app under the Expo preset, the server in plain Node.
const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@ronradtke/.*|firebase|@firebase/.*|hono|@hono/.*|jose))',
];

module.exports = {
  // Component and local-services tests render and start real servers; on a busy machine (a cold
  // transform cache, several stacks side by side) the default 5 s is too tight.
  testTimeout: 20_000,
  globalSetup: '<rootDir>/jest.global_setup.js',
  globalTeardown: '<rootDir>/jest.global_teardown.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/kivoa/**/*.test.{ts,tsx}'],
      transform: {
        '\\.mjs$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'ios' } }],
      },
      transformIgnorePatterns: transformIgnore,
      setupFiles: ['<rootDir>/jest.setup.js'],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      // Runs a whole dev server; `npm test` gives it a stage of its own (jest.start.config.js) so it
      // does not compete with the parallel tests for the CPU.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/scripts/start.test.ts'],
      transform: {
        '\\.[cm]?[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'ios' } }],
      },
      transformIgnorePatterns: transformIgnore,
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
    },
  ],
};
