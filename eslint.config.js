// Expo's rules for the whole repository, plus the layer boundaries of the app: outside SDKs only
// behind the ports in kivoa/platform/ and kivoa/system/, and no app module reaching into the server
// or the scripts. Tests are exempt: they wire the real adapters and the local engine.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const testFiles = ['kivoa/**/*.test.{ts,tsx}', 'kivoa/**/*_test_support.{ts,tsx}'];
const sdkOwners = ['kivoa/platform/**', 'kivoa/system/**'];

const sdkImports = {
  group: [
    'firebase',
    'firebase/*',
    '@firebase/*',
    '@react-native-firebase/*',
    '@react-native-async-storage/*',
    '@react-native-community/netinfo',
    '@react-native-google-signin/*',
    'react-native-appsflyer',
    'expo-application',
    'expo-apple-authentication',
    'expo-clipboard',
    'expo-crypto',
    'expo-device',
    'expo-file-system',
    'expo-file-system/*',
    'expo-haptics',
    'expo-image-picker',
    'expo-linking',
    'expo-media-library',
    'expo-notifications',
    'expo-sharing',
    'expo-splash-screen',
    'expo-store-review',
    'expo-tracking-transparency',
  ],
  message: 'Outside SDKs are reached through a port: import it in kivoa/platform/ or kivoa/system/ and use the port here.',
};

const toolImports = {
  group: ['**/server', '**/server/*', '**/scripts', '**/scripts/*'],
  message: 'App code must not depend on the server or the scripts; put what both need behind a port in the app.',
};

const restrict = (...patterns) => ['error', { patterns }];

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/**',
      'server/node_modules/**',
      'dist/**',
      '.expo/**',
      '.local-data/**',
      'android/**',
      'ios/**',
      'web-build/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  expoConfig,
  {
    rules: {
      // The React Compiler rules of eslint-plugin-react-hooks 7: this app is not compiled with it, and they
      // reject the plain React Native idioms it uses (an Animated.Value kept in a ref and read in render).
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/globals': 'off',
      'react-hooks/immutability': 'off',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // A record's codec object and its type share the record's name on purpose; TypeScript reports real clashes.
      '@typescript-eslint/no-redeclare': 'off',
      // Expo's options, plus `_` for a binding the syntax needs and nobody reads (`for await (const _ of …)`).
      '@typescript-eslint/no-unused-vars': [
        'warn',
        { vars: 'all', args: 'none', ignoreRestSiblings: true, caughtErrors: 'all', varsIgnorePattern: '^_$' },
      ],
    },
  },
  {
    // Node processes: the server, the scripts, the browser tests and the build/test configuration.
    files: ['server/**', 'scripts/**', 'e2e/**', '*.config.{js,ts}', 'jest.*.js', 'babel.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['jest.*.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: testFiles,
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: {
      // jest.mock calls stand above the imports they affect (babel-jest hoists them anyway), and their
      // factories and the Node fetch the local-services tests use can only be loaded with require.
      'import/first': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['kivoa/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['kivoa/**/*.{ts,tsx}'],
    ignores: [...sdkOwners, ...testFiles],
    rules: { 'no-restricted-imports': restrict(sdkImports, toolImports) },
  },
  {
    files: sdkOwners.map((dir) => `${dir}/*.{ts,tsx}`),
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(toolImports) },
  },
]);
