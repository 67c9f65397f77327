/**
 * Thrown by providers whose real value is supplied by an override at the root
 * (`flavorProvider`, `sharedPreferencesProvider`, …): reaching the default is a programming error.
 */
export class UnimplementedError extends Error {
  constructor(message?: string) {
    super(message ?? '');
    this.name = 'UnimplementedError';
    // Keeps `instanceof` working when classes are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message ? `UnimplementedError: ${this.message}` : 'UnimplementedError';
  }
}
