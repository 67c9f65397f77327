import type { Crypto } from '../crypto/crypto';

/** 64 characters (the upper-case letters without "W"), so one random byte masked to 6 bits picks one uniformly. */
export const nonceAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
export const nonceLength = 32;

/** The raw nonce Firebase checks the Apple identity token against: 32 characters from a secure random source. */
export function generateRawNonce(crypto: Crypto): string {
  const bytes = crypto.randomBytes(nonceLength);
  let nonce = '';
  for (const byte of bytes) nonce += nonceAlphabet[byte & 0x3f];
  return nonce;
}

/** What Apple receives and writes into the identity token: SHA-256 of the raw nonce's UTF-8 bytes, lower-case hex. */
export async function hashNonce(crypto: Crypto, rawNonce: string): Promise<string> {
  return (await crypto.sha256Hex(rawNonce)).toLowerCase();
}
