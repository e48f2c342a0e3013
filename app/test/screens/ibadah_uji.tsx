import { IonApp } from '@ionic/react';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ApiError } from '../../src/core/api/api_error';
import type { JsonMap, QueryMap } from '../../src/core/api/api_poster';

export interface Panggilan {
  path: string;
  query: QueryMap | undefined;
}

type Jawab = (p: Panggilan) => unknown;

/**
 * A backend client whose answers each test sets by path: a value answers, an `Error` fails, and
 * `tahan` keeps the request open until the test lets it go.
 */
export class ApiPalsu {
  readonly panggilan: Panggilan[] = [];
  private readonly _jawab = new Map<string, Jawab>();
  private readonly _tertahan: Array<() => void> = [];
  private _tahan = false;

  jawab(path: string, isi: unknown | Jawab): this {
    this._jawab.set(path, typeof isi === 'function' ? (isi as Jawab) : () => isi);
    return this;
  }

  gagal(path: string, status = 500, pesan = 'Server sedang bermasalah'): this {
    return this.jawab(path, () => new ApiError(status, 'server_error', pesan));
  }

  tahan(): void {
    this._tahan = true;
  }

  lepas(): void {
    this._tahan = false;
    for (const l of this._tertahan.splice(0)) l();
  }

  readonly get = async (path: string, opsi?: { query?: QueryMap }): Promise<JsonMap> => {
    const p = { path, query: opsi?.query };
    this.panggilan.push(p);
    if (this._tahan) await new Promise<void>((ok) => this._tertahan.push(ok));
    const f = this._jawab.get(path);
    if (!f) throw new ApiError(404, 'not_found', `tidak ada ${path}`);
    const v = await f(p);
    if (v instanceof Error) throw v;
    return v as JsonMap;
  };

  ke(path: string): Panggilan[] {
    return this.panggilan.filter((p) => p.path === path);
  }
}

export function pasang(el: ReactElement) {
  return render(<IonApp>{el}</IonApp>);
}

/** Pulls the list down, as a finger would; resolves once the refresher has been told the load ended. */
export async function tarikMuatUlang(wadah: HTMLElement): Promise<void> {
  const el = wadah.querySelector('ion-refresher');
  if (!el) throw new Error('tidak ada ion-refresher');
  await act(async () => {
    await new Promise<void>((selesai) => {
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => selesai() } }));
    });
  });
}

export const ARAB = 'رَبَّنَا آتِنَا فِي الدُّنْيَا حَسَنَةً وَفِي الْآخِرَةِ حَسَنَةً وَقِنَا عَذَابَ النَّارِ';
