/** Where failures of work nobody waits for are reported; the remote log takes over once it stands. */
export type PelaporLepas = (label: string, galat: unknown) => void;

const keKonsol: PelaporLepas = (label, e) => console.warn(`${label} gagal`, e);
let _pelapor: PelaporLepas = keKonsol;

export function pasangPelaporLepas(p: PelaporLepas | null): void {
  _pelapor = p ?? keKonsol;
}

/**
 * Starts work that nobody waits for. A failure, thrown at once or later, is reported and goes no
 * further, so no started-and-forgotten promise is ever left rejected.
 */
export function jalankanLepas(label: string, kerja: () => unknown): void {
  try {
    const hasil = kerja();
    if (hasil && typeof (hasil as PromiseLike<unknown>).then === 'function') {
      Promise.resolve(hasil).catch((e) => lapor(label, e));
    }
  } catch (e) {
    lapor(label, e);
  }
}

function lapor(label: string, e: unknown): void {
  try {
    _pelapor(label, e);
  } catch {
    keKonsol(label, e);
  }
}
