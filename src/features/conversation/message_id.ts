const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
/** The largest multiple of the alphabet's size below 256: bytes above it would favour letters. */
const FAIR_LIMIT = 256 - (256 % ALPHABET.length);

/**
 * A fresh record id for a new message, chosen by the app (15 characters of a–z and 0–9, the form
 * the server accepts), so that a resend of the same message cannot store it twice.
 */
export function newMessageId(): string {
  let id = '';
  while (id.length < 15) {
    for (const byte of crypto.getRandomValues(new Uint8Array(24))) {
      if (byte < FAIR_LIMIT && id.length < 15) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}
