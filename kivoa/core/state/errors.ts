/** What a pending `future` or `update` gets when its provider is disposed before it settles. */
export class ProviderDisposedError extends Error {
  constructor(label: string) {
    super(`${label} was disposed`);
    this.name = 'ProviderDisposedError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
