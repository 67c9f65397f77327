// Every test run gets one real Auth emulator, unless the caller already provides one.
const { require: tsxRequire } = require('tsx/cjs/api');

module.exports = async function globalSetup() {
  if (process.env.FIREBASE_AUTH_EMULATOR_HOST) return;
  const { startAuthEmulator } = tsxRequire('./scripts/lib/auth_emulator.ts', __filename);
  const emulator = await startAuthEmulator({ quiet: true });
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  globalThis.__kivoaAuthEmulator = emulator;
};
