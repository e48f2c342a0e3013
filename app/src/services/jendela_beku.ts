import { prefs } from '../platform/preferences';

/** The window open now: first and latest moment a location round got no fresh fix. */
export const KUNCI_BEKU_MULAI = 'lokasi_beku_mulai';
export const KUNCI_BEKU_AKHIR = 'lokasi_beku_akhir';
/** The last closed window worth telling the pilgrim about. */
export const KUNCI_BEKU_LALU_MULAI = 'lokasi_beku_lalu_mulai';
export const KUNCI_BEKU_LALU_AKHIR = 'lokasi_beku_lalu_akhir';

const MENIT_MS = 60_000;
/** Shorter gaps are ordinary between two fixes and are not shown. */
const LAMA_MINIMUM_MS = 10 * MENIT_MS;
/** A closed window is shown for a day after it ended. */
const TAMPIL_LALU_MS = 24 * 60 * MENIT_MS;

const dua = (n: number) => String(n).padStart(2, '0');

/** The phone's local time as ISO-8601 without a zone designator. */
export function isoLokal(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${dua(d.getMonth() + 1)}-${dua(d.getDate())}T` +
    `${dua(d.getHours())}:${dua(d.getMinutes())}:${dua(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0')
  );
}

const POLA_WAKTU =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Reads a stored date-time; a text without a zone is local time. Anything else is none. */
export function bacaWaktuLokal(teks: string | null | undefined): Date | null {
  if (teks == null) return null;
  const m = POLA_WAKTU.exec(teks.trim());
  if (!m) return null;
  const [, th, bl, hr, j = '0', mn = '0', dt = '0', pecahan = '', zona] = m;
  const n = [th, bl, hr, j, mn, dt].map(Number);
  const ms = Number(pecahan.padEnd(3, '0').slice(0, 3));
  if (n[1] < 1 || n[1] > 12 || n[2] < 1 || n[2] > 31 || n[3] > 23 || n[4] > 59 || n[5] > 59) return null;
  if (zona) {
    const t = Date.parse(teks.trim());
    return Number.isFinite(t) ? new Date(t) : null;
  }
  const d = new Date(n[0], n[1] - 1, n[2], n[3], n[4], n[5], ms);
  // 31 February and the like roll over into another day: not a date.
  if (d.getFullYear() !== n[0] || d.getMonth() !== n[1] - 1 || d.getDate() !== n[2]) return null;
  return d;
}

/** One window without fresh positions, as the location screen shows it. */
export class RentangBeku {
  constructor(
    readonly mulai: Date,
    readonly akhir: Date,
    /** The current window, still open. */
    readonly berlangsung: boolean,
  ) {
    Object.freeze(this);
  }

  get jamMulai(): string {
    return `${dua(this.mulai.getHours())}:${dua(this.mulai.getMinutes())}`;
  }

  get jamAkhir(): string {
    return `${dua(this.akhir.getHours())}:${dua(this.akhir.getMinutes())}`;
  }

  /** End minus start, in milliseconds. */
  get lama(): number {
    return this.akhir.getTime() - this.mulai.getTime();
  }

  get lamaTerbaca(): string {
    const m = Math.trunc(this.lama / MENIT_MS);
    if (m < 60) return `${m} menit`;
    const h = Math.trunc(m / 60);
    const r = m % 60;
    return r !== 0 ? `${h} jam ${r} menit` : `${h} jam`;
  }
}

/**
 * Bookkeeping of the time windows in which no fresh phone position reached the app, kept in the
 * preferences so that a window survives a restart of the app.
 */
export class JendelaBeku {
  private constructor() {}

  /** A location round ended without a fresh fix: opens the window or stretches it to now. */
  static async catat(): Promise<void> {
    const p = prefs();
    const kini = isoLokal(new Date());
    const mulai = p.getText(KUNCI_BEKU_MULAI);
    if (mulai == null || mulai === '') await p.setText(KUNCI_BEKU_MULAI, kini);
    await p.setText(KUNCI_BEKU_AKHIR, kini);
  }

  /** A fresh fix arrived: closes the window, keeping it as the previous one when it lasted. */
  static async tutup(): Promise<void> {
    const p = prefs();
    const mulai = p.getText(KUNCI_BEKU_MULAI);
    if (mulai == null || mulai === '') return;
    const akhir = p.getText(KUNCI_BEKU_AKHIR) ?? mulai;
    await p.remove(KUNCI_BEKU_MULAI);
    await p.remove(KUNCI_BEKU_AKHIR);
    const a = bacaWaktuLokal(mulai);
    const b = bacaWaktuLokal(akhir);
    if (a && b && b.getTime() - a.getTime() >= LAMA_MINIMUM_MS) {
      await p.setText(KUNCI_BEKU_LALU_MULAI, mulai);
      await p.setText(KUNCI_BEKU_LALU_AKHIR, akhir);
    }
  }

  /** Location sharing is off: nothing to tell. */
  static async bersihkan(): Promise<void> {
    const p = prefs();
    await p.remove(KUNCI_BEKU_MULAI);
    await p.remove(KUNCI_BEKU_AKHIR);
    await p.remove(KUNCI_BEKU_LALU_MULAI);
    await p.remove(KUNCI_BEKU_LALU_AKHIR);
  }

  /** The open window once it lasted 10 minutes, else the previous one for a day after its end. */
  static async perluDitampilkan(): Promise<RentangBeku | null> {
    const p = prefs();
    const mulai = bacaWaktuLokal(p.getText(KUNCI_BEKU_MULAI));
    const akhir = bacaWaktuLokal(p.getText(KUNCI_BEKU_AKHIR));
    if (mulai && akhir && akhir.getTime() - mulai.getTime() >= LAMA_MINIMUM_MS) {
      return new RentangBeku(mulai, akhir, true);
    }
    const laluMulai = bacaWaktuLokal(p.getText(KUNCI_BEKU_LALU_MULAI));
    const laluAkhir = bacaWaktuLokal(p.getText(KUNCI_BEKU_LALU_AKHIR));
    if (laluMulai && laluAkhir && Date.now() - laluAkhir.getTime() <= TAMPIL_LALU_MS) {
      return new RentangBeku(laluMulai, laluAkhir, false);
    }
    return null;
  }
}
