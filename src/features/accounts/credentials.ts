import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The salt every client of a deployment shares with the server; a build-time setting. */
export const PASSWORD_SALT: string = __KESTRANO_SALT__;

/** SHA-256 of the salt followed by `text`, as 64 lower-case hex digits. Only hashes leave the device. */
export function hashPass(text: string, salt: string = PASSWORD_SALT): string {
  return bytesToHex(sha256(utf8ToBytes(salt + text)));
}

/** A code word as it is hashed: trimmed, then lower-cased (Cyrillic too). */
export function prepareCodeWord(word: string): string {
  return word.trim().toLowerCase();
}
