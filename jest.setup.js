jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-gesture-handler/jestSetup');

// App debug lines would bury the test report; KIVOA_TEST_LOGS=1 shows them.
if (!process.env.KIVOA_TEST_LOGS) {
  require('./kivoa/core/utils/logger').logger.setSink(() => undefined);
}
