import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { SistemBerkas } from './berkas';

/** Base64 in slices: a long spread of arguments would overflow the call stack on big files. */
function keBase64(isi: Uint8Array): string {
  let s = '';
  for (let i = 0; i < isi.length; i += 0x8000) s += String.fromCharCode(...isi.subarray(i, i + 0x8000));
  return btoa(s);
}

function dariBase64(teks: string): Uint8Array {
  const s = atob(teks);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function tidakAda(e: unknown): boolean {
  const pesan = e instanceof Error ? e.message : String(e);
  return /does not exist|not exist|no such file|ENOENT/i.test(pesan);
}

/**
 * The Capacitor filesystem under the app's data folder. On a phone bytes travel as base64 (the
 * bridge speaks text); the web form stores a Blob in IndexedDB, so its recorded size is the
 * byte count there too.
 */
export class BerkasCapacitor implements SistemBerkas {
  private readonly _web = Capacitor.getPlatform() === 'web';

  async folder(nama: string): Promise<string> {
    try {
      await Filesystem.mkdir({ path: nama, directory: Directory.Data, recursive: true });
    } catch (e) {
      // Already there is the usual case; anything else shows at the stat below.
      const s = await Filesystem.stat({ path: nama, directory: Directory.Data }).catch(() => null);
      if (s?.type !== 'directory') throw e;
    }
    const { uri } = await Filesystem.getUri({ path: nama, directory: Directory.Data });
    // A plain absolute path: what the native player takes, and what the plugin reads without a directory.
    return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
  }

  async tulis(path: string, isi: Uint8Array): Promise<void> {
    const data = this._web ? new Blob([isi as Uint8Array<ArrayBuffer>]) : keBase64(isi);
    await Filesystem.writeFile({ path, data });
  }

  async baca(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
    return dariBase64(data);
  }

  async ukuran(path: string): Promise<number | null> {
    try {
      const s = await Filesystem.stat({ path });
      return s.type === 'file' ? s.size : null;
    } catch (e) {
      if (tidakAda(e)) return null;
      throw e;
    }
  }

  async pindah(dari: string, ke: string): Promise<void> {
    await this.hapus(ke);
    await Filesystem.rename({ from: dari, to: ke });
  }

  async hapus(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path });
    } catch (e) {
      if (!tidakAda(e)) throw e;
    }
  }

  async daftar(folder: string): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: folder });
      return files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch (e) {
      if (tidakAda(e)) return [];
      throw e;
    }
  }
}
