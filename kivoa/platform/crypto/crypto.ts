/**
 * Hashing, random bytes and UUIDs for callers; only hashing is asynchronous.
 */
export interface Crypto {
  sha256Hex(text: string): Promise<string>;
  randomBytes(length: number): Uint8Array;
  randomUuidV4(): string;
}
