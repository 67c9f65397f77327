/*
 * Passes hashing, random bytes and UUIDs straight to expo-crypto; the digest alone is
 * asynchronous, and it asks for hex output explicitly.
 */
import * as ExpoCrypto from 'expo-crypto';
import type { Crypto } from './crypto';

export class ExpoCryptoAdapter implements Crypto {
  sha256Hex(text: string): Promise<string> {
    return ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    });
  }

  randomBytes(length: number): Uint8Array {
    return ExpoCrypto.getRandomBytes(length);
  }

  randomUuidV4(): string {
    return ExpoCrypto.randomUUID();
  }
}
