/**
 * The import pass: what other apps recorded in Health Connect into the health store, tagged
 * "health_connect", with the watch's own data always winning, and the newest weight into the
 * pilgrim's profile. Records are written page by page through the store's duplicate rules.
 */
import { bulatkan } from '../core/angka';
import { pesanGalat } from '../core/galat';
import type { HealthReading } from '../data/health_db';
import { kunciHari } from '../data/health_encoding';
import type { PetaHc } from '../platform/health_connect';
import type { KonteksPertukaran } from './health_connect_konteks';
import {
  bolehAngka,
  CatatanRusak,
  faseTidurDariHc,
  hariTidurHc,
  SUMBER_HC,
  sampelDetak,
  sampelJarang,
  wajibAngka,
} from './health_connect_rekam';

export const KUNCI_IMPOR_TERAKHIR = 'hc_impor_terakhir';
export const KUNCI_BERAT_MS = 'hc_berat_ms';

const HARI_MS = 86_400_000;
const HALAMAN = 500;

/** Health Connect sensor types with the local type and unit they are stored under, in read order. */
export const SENSOR_IMPOR: ReadonlyArray<{ jenis: string; tipe: string; unit: string }> = [
  { jenis: 'oxygen_saturation', tipe: 'blood_oxygen', unit: '%' },
  { jenis: 'blood_pressure', tipe: 'blood_pressure', unit: 'mmHg' },
  { jenis: 'body_temperature', tipe: 'temperature', unit: '°C' },
  { jenis: 'hrv', tipe: 'hrv', unit: 'ms' },
  { jenis: 'respiratory_rate', tipe: 'breath_rate', unit: 'napas/menit' },
];

/** Records this app wrote carry its client id; they are never taken back in as new data. */
const milikSendiri = (m: PetaHc) => typeof m.id === 'string' && m.id.startsWith('ravelo-');

/**
 * The whole import for the readable types `boleh`; answers how many items it took. A record
 * that cannot be read is left out and logged, so one bad record never blocks the rest.
 */
export async function imporSemua(k: KonteksPertukaran, boleh: ReadonlySet<string>): Promise<number> {
  const store = k.db();
  const kini = k.sekarang();
  const terakhir = k.prefs.getInt(KUNCI_IMPOR_TERAKHIR);
  const awal = new Date(terakhir !== null ? terakhir - HARI_MS : kini.getTime() - 7 * HARI_MS);
  const baru = (ms: number) => terakhir === null || ms > terakhir;
  const rusak = (jenis: string, e: unknown) => {
    if (!(e instanceof CatatanRusak)) throw e;
    k.debug(`catatan Health Connect ${jenis} dilewati: ${e.message}`);
  };
  let jumlah = 0;

  const tulisHalaman = async (bacaan: HealthReading[]) => {
    for (let i = 0; i < bacaan.length; i += HALAMAN) await store.insertReadings(bacaan.slice(i, i + HALAMAN));
  };

  for (const s of SENSOR_IMPOR) {
    if (!boleh.has(s.jenis)) continue;
    for await (const halaman of bacaPerHari(k, s.jenis, awal, kini, 'waktu')) {
      const bacaan: HealthReading[] = [];
      for (const m of halaman) {
        try {
          const waktu = wajibAngka(m, 'waktu');
          const value = wajibAngka(m, 'nilai');
          const value2 = bolehAngka(m, 'nilai2');
          const time = new Date(waktu);
          bacaan.push({ kind: 'sensor', type: s.tipe, value, value2, unit: s.unit, source: SUMBER_HC, time });
          if (baru(waktu)) jumlah++;
        } catch (e) {
          rusak(s.jenis, e);
        }
      }
      await tulisHalaman(bacaan);
    }
  }

  const db = await store.bukaDatabase();

  if (boleh.has('heart_rate')) {
    // Hours in which the watch stored heart rate are its own; UTC texts share the hour prefix.
    const tertutup = new Set(
      (
        await db.all(
          'SELECT DISTINCT substr(recorded_at, 1, 13) AS jam FROM heart_rate_readings WHERE recorded_at >= ? AND source != ?',
          [awal.toISOString(), SUMBER_HC],
        )
      ).map((r) => r.jam as string),
    );
    // One read: a series may span days, and only its samples carry times.
    const bacaan: HealthReading[] = [];
    for (const m of await k.hc.baca('heart_rate', awal, kini)) {
      if (milikSendiri(m)) continue;
      try {
        for (const [time, bpm] of sampelJarang(sampelDetak(m))) {
          if (tertutup.has(time.toISOString().slice(0, 13))) continue;
          bacaan.push({ kind: 'heart_rate', bpm, time, source: SUMBER_HC });
          if (baru(time.getTime())) jumlah++;
        }
      } catch (e) {
        rusak('heart_rate', e);
      }
      if (bacaan.length >= HALAMAN) await tulisHalaman(bacaan.splice(0));
    }
    await tulisHalaman(bacaan);
  }

  if (boleh.has('steps')) {
    for (const m of await k.hc.agregatHarian(kunciHari(awal), kunciHari(kini))) {
      try {
        const langkah = Math.trunc(bolehAngka(m, 'langkah') ?? 0);
        if (langkah < 1) continue;
        const mulai = tengahMalam(m.hari);
        const besok = new Date(mulai.getTime() + HARI_MS);
        const [milikJam] = await db.all(
          'SELECT id FROM step_readings WHERE recorded_at >= ? AND recorded_at < ? AND (device_mac IS NULL OR device_mac != ?) LIMIT 1',
          [mulai.toISOString(), besok.toISOString(), SUMBER_HC],
        );
        if (milikJam) continue;
        const meter = bolehAngka(m, 'meter');
        const kkal = bolehAngka(m, 'kkal');
        const waktu = kini < besok ? kini : new Date(besok.getTime() - 60_000);
        await store.insertStepReading(
          langkah,
          meter,
          kkal === null ? null : bulatkan(kkal),
          waktu,
          SUMBER_HC,
        );
        jumlah++;
      } catch (e) {
        rusak('steps', e);
      }
    }
  }

  if (boleh.has('sleep')) {
    // The longest night of each date wins, the first one on a tie.
    const malam = new Map<string, { m: PetaHc; lama: number }>();
    for (const m of await k.hc.baca('sleep', awal, kini)) {
      if (milikSendiri(m)) continue;
      try {
        const lama = wajibAngka(m, 'selesai') - wajibAngka(m, 'mulai');
        const hari = hariTidurHc(m);
        const ada = malam.get(hari);
        if (!ada || ada.lama < lama) malam.set(hari, { m, lama });
      } catch (e) {
        rusak('sleep', e);
      }
    }
    for (const [hari, { m }] of malam) {
      const [milikJam] = await db.all(
        'SELECT id FROM sleep_sessions WHERE day_key = ? AND (device_mac IS NULL OR device_mac != ?) LIMIT 1',
        [hari, SUMBER_HC],
      );
      if (milikJam) continue;
      let fase: ReturnType<typeof faseTidurDariHc>;
      try {
        fase = faseTidurDariHc(m);
      } catch (e) {
        rusak('sleep', e);
        continue;
      }
      if (fase.length === 0) continue;
      const menit = [0, 0, 0, 0];
      for (const f of fase) menit[f.type] += f.totalMinutes;
      await store.upsertSleepSession({
        totalMinutes: menit[1] + menit[2] + menit[3],
        restfulMinutes: menit[2],
        lightMinutes: menit[1],
        soberMinutes: menit[0],
        remMinutes: menit[3],
        phases: fase,
        time: tengahMalam(hari),
        mac: SUMBER_HC,
      });
      jumlah++;
    }
  }

  if (boleh.has('weight')) jumlah += await imporBerat(k, awal, kini);

  await k.prefs.setInt(KUNCI_IMPOR_TERAKHIR, kini.getTime());
  return jumlah;
}

/** The newest weight not handled yet into the profile; answers 1 when one was taken. */
async function imporBerat(k: KonteksPertukaran, awal: Date, kini: Date): Promise<number> {
  const terakhir = k.prefs.getInt(KUNCI_BERAT_MS) ?? 0;
  const dari = terakhir === 0 ? new Date(kini.getTime() - 90 * HARI_MS) : awal;
  let terbaru: { waktu: number; kg: number } | null = null;
  for (const m of await k.hc.baca('weight', dari, kini)) {
    if (milikSendiri(m)) continue;
    try {
      const waktu = wajibAngka(m, 'waktu');
      const kg = wajibAngka(m, 'nilai');
      if (waktu > terakhir && (!terbaru || waktu > terbaru.waktu)) terbaru = { waktu, kg };
    } catch (e) {
      if (!(e instanceof CatatanRusak)) throw e;
      k.debug(`catatan Health Connect weight dilewati: ${e.message}`);
    }
  }
  if (!terbaru) return 0;
  const kg = bulatkan(terbaru.kg * 10) / 10;
  let jumlah = 0;
  try {
    if (kg >= 20 && kg <= 300) {
      await k.simpanBerat(kg);
      jumlah = 1;
    }
    await k.prefs.setInt(KUNCI_BERAT_MS, terbaru.waktu);
  } catch (e) {
    k.debug(`berat dari Health Connect belum terkirim: ${pesanGalat(e)}`);
  }
  return jumlah;
}

/**
 * The records of one type in the window, read a day at a time so a long window never sits in
 * memory at once. Each record is answered once: by the read whose day holds its time (`kunci`),
 * whatever bounds the bridge applies; the first and last reads also keep what lies beyond them.
 * Records this app wrote are left out.
 */
async function* bacaPerHari(
  k: KonteksPertukaran,
  jenis: string,
  awal: Date,
  kini: Date,
  kunci: 'waktu',
): AsyncGenerator<PetaHc[]> {
  for (let a = awal.getTime(); a < kini.getTime(); a += HARI_MS) {
    const b = Math.min(a + HARI_MS, kini.getTime());
    const pertama = a === awal.getTime();
    const terakhir = b === kini.getTime();
    const halaman = (await k.hc.baca(jenis, new Date(a), new Date(b))).filter((m) => {
      if (milikSendiri(m)) return false;
      const t = m[kunci];
      // An unreadable time is kept once, in the first read, to be skipped and logged there.
      if (typeof t !== 'number') return pertama;
      return (pertama || t >= a) && (terakhir || t < b);
    });
    yield halaman;
  }
}

/** Local midnight of a "yyyy-mm-dd" day key; a malformed key makes the record unreadable. */
function tengahMalam(hari: unknown): Date {
  const m = typeof hari === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(hari) : null;
  if (!m) throw new CatatanRusak('hari tidak sah');
  const t = new Date(2000, 0, 1);
  t.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  t.setHours(0, 0, 0, 0);
  return t;
}
