// One night's sleep score, worked out from the night the phone uploaded for that day.
import type { Db } from '../db/connect.js';

export const RUMUS_SKOR_TIDUR =
  'Skor 0–100: 50 poin lama tidur (penuh mulai 7 jam, berkurang di atas 10 jam), ' +
  '20 poin porsi tidur dalam (penuh mulai 20%), 20 poin porsi REM (penuh mulai 20%), ' +
  '10 poin sedikit terjaga (penuh tanpa terjaga, nol mulai 15% malam).';

export interface MalamTidur {
  total_minutes: number;
  deep_minutes: number;
  light_minutes: number;
  rem_minutes: number;
  awake_minutes: number;
}

export interface JawabanTidur {
  tanggal: string;
  ada_data: boolean;
  skor: number | null;
  skor_tidur: { rumus: string; keterangan: string };
}

const bagian = (a: number, b: number) => (b > 0 ? a / b : 0);
const batas = (v: number) => Math.min(1, Math.max(0, v));

/** The score of a night with more than 0 minutes; every part is bounded, so it stays within 0..100. */
export function hitungSkorTidur(n: MalamTidur): number {
  const total = n.total_minutes;
  const lama = total <= 600 ? batas(total / 420) : batas(1 - (total - 600) / 240);
  const dalam = batas(bagian(n.deep_minutes, total) / 0.2);
  const rem = batas(bagian(n.rem_minutes, total) / 0.2);
  const terjaga = 1 - batas(bagian(n.awake_minutes, total) / 0.15);
  return Math.round(50 * lama + 20 * dalam + 20 * rem + 10 * terjaga);
}

const persen = (a: number, b: number) => `${Math.round(bagian(a, b) * 100)}%`;

function lamaTeks(menit: number): string {
  const j = Math.floor(menit / 60);
  const m = menit % 60;
  return j > 0 ? `${j} jam ${m} menit` : `${m} menit`;
}

/**
 * The night of one day: of several uploads for the day (a phone re-installed, a second watch), the
 * longest one counts, as it is the most complete record of the night.
 */
export async function skorTidurHari(db: Db, jamaahId: number, tanggal: string): Promise<JawabanTidur> {
  const n = await db
    .selectFrom('sleep_nights')
    .select(['total_minutes', 'deep_minutes', 'light_minutes', 'rem_minutes', 'awake_minutes'])
    .where('jamaah_id', '=', jamaahId)
    .where('day_key', '=', tanggal)
    .where('total_minutes', '>', 0)
    .orderBy('total_minutes', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!n) {
    return {
      tanggal,
      ada_data: false,
      skor: null,
      skor_tidur: { rumus: RUMUS_SKOR_TIDUR, keterangan: 'Belum ada data tidur untuk malam ini.' },
    };
  }
  const t = n.total_minutes;
  return {
    tanggal,
    ada_data: true,
    skor: hitungSkorTidur(n),
    skor_tidur: {
      rumus: RUMUS_SKOR_TIDUR,
      keterangan:
        `Tidur ${lamaTeks(t)}; tidur dalam ${persen(n.deep_minutes, t)}, REM ${persen(n.rem_minutes, t)}, ` +
        `terjaga ${persen(n.awake_minutes, t)}.`,
    },
  };
}
