require('react-native-gesture-handler/jestSetup');

// App debug lines would bury the test report; KIVOA_TEST_LOGS=1 shows them.
if (!process.env.KIVOA_TEST_LOGS) {
  require('./kivoa/core/utils/logger').logger.setSink(() => undefined);
}

// Code under test reads the build configuration from the Expo manifest; give it the one
// app.config.ts makes for a default build (dev flavour, local services).
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const manifest = jest.requireActual('./app.config').default({ config: {} });
  const constants = Object.create(actual.default, { expoConfig: { value: manifest, enumerable: true } });
  return { __esModule: true, ...actual, default: constants };
});
