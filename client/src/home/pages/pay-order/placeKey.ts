// A random key for one confirmation page: the service places one order per key.

export function newPlaceKey(): string {
  const bytes = new Uint8Array(16);
  // getRandomValues works on plain http too, where randomUUID does not
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
