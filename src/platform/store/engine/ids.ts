// Generated document ids: 20 characters of [A-Za-z0-9], about 119 bits of randomness.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const GENERATED_ID_LENGTH = 20;

export function newDocumentId(): string {
  let id = '';
  while (id.length < GENERATED_ID_LENGTH) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(40));
    for (const b of bytes) {
      // 248 = 4 × 62: taking only bytes below it keeps every character equally likely.
      if (b < 248 && id.length < GENERATED_ID_LENGTH) id += ALPHABET[b % 62];
    }
  }
  return id;
}
