import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** Where a user-visible export file goes: on a phone a folder they can reach, in the browser a download. */
export interface TujuanEkspor {
  /** Writes `teks` as UTF-8 under `nama`, replacing an earlier file; answers where it landed. */
  simpan(nama: string, teks: string): Promise<string>;
}

/**
 * The app's own folder on external storage (reachable over USB and by file managers), else its
 * documents folder when the phone offers no external one.
 */
export class EksporCapacitor implements TujuanEkspor {
  async simpan(nama: string, teks: string): Promise<string> {
    const folder = await this._folder();
    await Filesystem.writeFile({ path: nama, directory: folder, data: teks, encoding: Encoding.UTF8 });
    const { uri } = await Filesystem.getUri({ path: nama, directory: folder });
    return uri.replace(/^file:\/\//, '');
  }

  private async _folder(): Promise<Directory> {
    try {
      const { uri } = await Filesystem.getUri({ path: '', directory: Directory.External });
      if (uri) return Directory.External;
    } catch {
      // No external storage on this phone (or none mounted): the documents folder serves.
    }
    return Directory.Documents;
  }
}

/** The browser build: the file is offered as a download, which the user's tap started. */
export class EksporUnduhan implements TujuanEkspor {
  async simpan(nama: string, teks: string): Promise<string> {
    const url = URL.createObjectURL(new Blob([teks], { type: 'application/json;charset=utf-8' }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = nama;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The click has handed the blob to the download; revoking later keeps slow browsers safe.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return `Unduhan/${nama}`;
  }
}

/** Files kept in memory (tests); `gagal` makes the next write fail with that message. */
export class EksporMemori implements TujuanEkspor {
  readonly isi = new Map<string, string>();
  gagal: string | null = null;

  constructor(readonly folder = '/storage/emulated/0/Android/data/app/files') {}

  async simpan(nama: string, teks: string): Promise<string> {
    if (this.gagal) throw new Error(this.gagal);
    const path = `${this.folder}/${nama}`;
    this.isi.set(path, teks);
    return path;
  }
}

let _tujuan: TujuanEkspor | null = null;

/** The process-wide export target; tests set an in-memory one. */
export function tujuanEkspor(): TujuanEkspor {
  _tujuan ??= Capacitor.getPlatform() === 'web' ? new EksporUnduhan() : new EksporCapacitor();
  return _tujuan;
}

export function setTujuanEkspor(t: TujuanEkspor | null): void {
  _tujuan = t;
}
