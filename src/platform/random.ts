// Random values from the platform's cryptographic source. getRandomValues
// works on plain http origins too, where randomUUID is not offered.

/** `byteCount` random bytes as lower-case hexadecimal text (two characters a byte). */
export function randomHex(byteCount: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(byteCount));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
