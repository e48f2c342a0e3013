/**
 * The holder of one process-wide object, built on first use. The composition root hands in the
 * builder that gives the object its collaborators, so the object's own module never reaches for
 * another service; tests set a fresh object or clear it.
 */
export class Tunggal<T> {
  private _nilai: T | null = null;
  private _buat: (() => T) | null;

  /** `buat` is the fallback when start-up has installed none; without one, first use fails. */
  constructor(
    private readonly _nama: string,
    buat: (() => T) | null = null,
  ) {
    this._buat = buat;
  }

  get nilai(): T {
    if (this._nilai === null) {
      if (!this._buat) throw new Error(`${this._nama} belum dirakit: start-up memasang pembuatnya`);
      this._nilai = this._buat();
    }
    return this._nilai;
  }

  /** The builder for the first use from now on; an object already built stays. */
  pasangPembuat(buat: () => T): void {
    this._buat = buat;
  }

  set(nilai: T | null): void {
    this._nilai = nilai;
  }
}
