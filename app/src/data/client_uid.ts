/** Fills a byte array from a cryptographically secure source. */
export type SumberAcak = (bytes: Uint8Array) => void;

let _rand: SumberAcak | null = null;

function sumber(): SumberAcak {
  if (!_rand) {
    const c = globalThis.crypto;
    if (!c?.getRandomValues) throw new Error('Sumber acak aman tidak tersedia');
    _rand = (b) => {
      c.getRandomValues(b);
    };
  }
  return _rand;
}

/**
 * A random RFC 4122 version-4 identifier in lower case ("xxxxxxxx-xxxx-4xxx-[89ab]xxx-xxxxxxxxxxxx"):
 * the idempotency key of a record sent to the backend, stable across retries.
 */
export function newClientUid(rand: SumberAcak = sumber()): string {
  const b = new Uint8Array(16);
  rand(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
