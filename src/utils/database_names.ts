// Database file names of accounts: shared by the store and the page's first script, which opens the file early.

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

function base32(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(buffer >> (bits - 5)) & 31];
      bits -= 5;
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) out += BASE32[(buffer << (5 - bits)) & 31];
  return out;
}

function fnv1a(bytes: Uint8Array, seed: number): string {
  let hash = seed >>> 0;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

const MAX_ENCODED_UID_BYTES = 128;

/**
 * The database name of a uid: a lower-case base32 encoding of its UTF-8 bytes, so distinct uids never share a
 * file and nothing in a uid can form a path. Uids longer than account uids ever are (128 bytes) keep a
 * prefix plus a 64-bit hash of the whole, to stay within file-name limits.
 */
export function databaseNameForUser(userId: string): string {
  const bytes = new TextEncoder().encode(userId);
  if (bytes.length <= MAX_ENCODED_UID_BYTES) return `orvanta-ai-u-${base32(bytes)}`;
  const hash = fnv1a(bytes, 0x811c9dc5) + fnv1a(bytes, 0x9e3779b9);
  return `orvanta-ai-h-${base32(bytes.subarray(0, 96))}-${hash}`;
}
