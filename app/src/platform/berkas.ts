/**
 * The app's own files (the downloaded voice broadcasts), by full path under the app's data folder.
 * On a phone and in the browser build this is the Capacitor filesystem; tests use the in-memory one.
 */
export interface SistemBerkas {
  /** The folder `nama` under the app's data folder, created with its parents; answers its full path. */
  folder(nama: string): Promise<string>;
  /** Writes the bytes, replacing any file of that name, and answers once they are stored. */
  tulis(path: string, isi: Uint8Array): Promise<void>;
  baca(path: string): Promise<Uint8Array>;
  /** Size in bytes, or null when there is no file at the path. */
  ukuran(path: string): Promise<number | null>;
  /** Moves a file, replacing any file at `ke`. */
  pindah(dari: string, ke: string): Promise<void>;
  /** Deletes a file; a missing one is not an error. */
  hapus(path: string): Promise<void>;
  /** The names of the files in a folder; none when the folder is missing. */
  daftar(folder: string): Promise<string[]>;
}

/** Files held in memory (tests); `gagalTulis` lets a test break a write half-way. */
export class BerkasMemori implements SistemBerkas {
  readonly isi = new Map<string, Uint8Array>();
  readonly folderAda = new Set<string>();
  /** The next writes store only this many bytes (a storage that ran out), then the rule lapses. */
  potongTulis: { sisa: number; kali: number } | null = null;

  constructor(readonly akar = '/data') {}

  async folder(nama: string): Promise<string> {
    const p = `${this.akar}/${nama}`;
    this.folderAda.add(p);
    return p;
  }

  async tulis(path: string, isi: Uint8Array): Promise<void> {
    const folder = path.slice(0, path.lastIndexOf('/'));
    if (!this.folderAda.has(folder)) throw new Error(`folder tidak ada: ${folder}`);
    let simpan = isi;
    if (this.potongTulis) {
      simpan = isi.slice(0, this.potongTulis.sisa);
      if (--this.potongTulis.kali <= 0) this.potongTulis = null;
    }
    this.isi.set(path, new Uint8Array(simpan));
  }

  async baca(path: string): Promise<Uint8Array> {
    const v = this.isi.get(path);
    if (!v) throw new Error(`berkas tidak ada: ${path}`);
    return new Uint8Array(v);
  }

  async ukuran(path: string): Promise<number | null> {
    return this.isi.get(path)?.length ?? null;
  }

  async pindah(dari: string, ke: string): Promise<void> {
    const v = this.isi.get(dari);
    if (!v) throw new Error(`berkas tidak ada: ${dari}`);
    this.isi.delete(dari);
    this.isi.set(ke, v);
  }

  async hapus(path: string): Promise<void> {
    this.isi.delete(path);
  }

  async daftar(folder: string): Promise<string[]> {
    const awal = `${folder}/`;
    return [...this.isi.keys()]
      .filter((k) => k.startsWith(awal) && !k.slice(awal.length).includes('/'))
      .map((k) => k.slice(awal.length));
  }
}
