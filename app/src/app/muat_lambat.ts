import { type ComponentType, lazy } from 'react';

const JEDA_AWAL_MS = 1000;
const JEDA_MAKS_MS = 10_000;

/**
 * Code fetched after the first screen. On a weak network a chunk's fetch can fail; React keeps a
 * failed lazy load for good, which would leave a blank page, so the fetch is tried again with a
 * growing pause until it arrives. The first success is kept, so a prefetch and the render share it.
 */
export function muatSekali<T>(muat: () => Promise<T>): () => Promise<T> {
  let janji: Promise<T> | null = null;
  const coba = async (): Promise<T> => {
    for (let jeda = JEDA_AWAL_MS; ; jeda = Math.min(jeda * 2, JEDA_MAKS_MS)) {
      try {
        return await muat();
      } catch (e) {
        console.warn('memuat kode tertunda gagal; dicoba lagi', e);
        await new Promise((r) => setTimeout(r, jeda));
      }
    }
  };
  return () => {
    janji ??= coba();
    return janji;
  };
}

/** A component whose code is fetched on first render (or earlier through the loader). */
export function komponenLambat<P extends object>(muat: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await muat() }));
}
