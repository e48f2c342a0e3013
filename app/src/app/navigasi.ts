import { useIonRouter } from '@ionic/react';
import { type ComponentType, createContext, useCallback, useContext } from 'react';

/** A screen that can be pushed over the shell, fetched on its first opening. */
export interface RuteLayar {
  /** The path segment after "/layar/"; unique across the app. */
  nama: string;
  muat: () => Promise<ComponentType>;
}

interface Bukaan {
  arg: unknown;
  hasil: unknown;
  selesai: (hasil: unknown) => void;
}

type RouterDorong = Pick<ReturnType<typeof useIonRouter>, 'push' | 'canGoBack' | 'goBack'>;

const bukaan = new Map<string, Bukaan>();
let nomor = 0;

/** The path of a pushed screen; the number keeps two openings of one screen apart. */
export function jalurLayar(nama: string, id: string | number): string {
  return `/layar/${encodeURIComponent(nama)}/${id}`;
}

/**
 * Pushes the named screen with an argument; answers what the screen closed with (undefined when it
 * was closed by back), once it has left the stack.
 */
export function bukaLayar(router: RouterDorong, nama: string, arg?: unknown): Promise<unknown> {
  nomor += 1;
  const id = String(nomor);
  return new Promise((selesai) => {
    bukaan.set(id, { arg, hasil: undefined, selesai });
    router.push(jalurLayar(nama, id), 'forward', 'push');
  });
}

/** The screen of the given opening has left the stack: its caller gets the result. */
export function _akhiriBukaan(id: string): void {
  const b = bukaan.get(id);
  if (!b) return;
  bukaan.delete(id);
  b.selesai(b.hasil);
}

/** Whether the opening still has its caller (a page restored from the address bar has none). */
export function _adaBukaan(id: string): boolean {
  return bukaan.has(id);
}

export interface KonteksLayar {
  /** The argument the opener gave. */
  arg: unknown;
  /** Closes the screen with a result for its opener. */
  tutup(hasil?: unknown): void;
}

export const KonteksLayarTerdorong = createContext<{ id: string; router: RouterDorong } | null>(null);

/** The argument of the current pushed screen and the way to close it with a result. */
export function useLayar(): KonteksLayar {
  const k = useContext(KonteksLayarTerdorong);
  const b = k ? bukaan.get(k.id) : undefined;
  return {
    arg: b?.arg,
    tutup: (hasil?: unknown) => {
      if (b) b.hasil = hasil;
      if (k?.router.canGoBack()) k.router.goBack();
    },
  };
}

/** `buka(nama, arg)` pushes a registered screen from anywhere inside the router. */
export function useBukaLayar(): (nama: string, arg?: unknown) => Promise<unknown> {
  const router = useIonRouter();
  return useCallback((nama: string, arg?: unknown) => bukaLayar(router, nama, arg), [router]);
}
