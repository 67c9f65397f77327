// Stops the Auth emulator that global setup stored on `globalThis`, if any.
module.exports = async function globalTeardown() {
  const emulator = globalThis.__kivoaAuthEmulator;
  if (emulator) {
    await emulator.stop();
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  }
};
