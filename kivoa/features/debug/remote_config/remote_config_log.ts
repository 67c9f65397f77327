// Until the app logger lands: development-only console output.
export function remoteConfigLog(message: string): void {
  if ((globalThis as { __DEV__?: boolean }).__DEV__ === false) return;
  console.log(message);
}
