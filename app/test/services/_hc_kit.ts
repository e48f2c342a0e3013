import type { HealthDb, HealthReading } from '../../src/data/health_db';
import { HealthConnectKlien } from '../../src/platform/health_connect';
import { AppLifecycle } from '../../src/platform/lifecycle';
import type { MethodChannelBinding } from '../../src/platform/method_channel';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { SEMUA_IZIN, SimHealthConnect } from '../../src/platform/sim/sim_health_connect';
import { HealthConnectSync } from '../../src/services/health_connect_sync';
import { buatHealthDb, FileUji } from '../data/health_test_kit';

/** What outlives the app's process: the database file, the preferences and Health Connect. */
export interface Dunia {
  file: FileUji;
  prefsBackend: MemoryPrefsBackend;
  sim: SimHealthConnect;
}

export function duniaBaru(izin: Iterable<string> = SEMUA_IZIN): Dunia {
  return { file: new FileUji(), prefsBackend: new MemoryPrefsBackend(), sim: new SimHealthConnect({}, izin) };
}

export interface Aplikasi {
  s: HealthConnectSync;
  db: HealthDb;
  prefs: PrefsStore;
  lc: AppLifecycle;
  klien: HealthConnectKlien;
  berat: number[];
  debug: string[];
}

/** A fresh process over the same world: new store objects, new exchange, same files. */
export async function rakitAplikasi(
  d: Dunia,
  opsi: { kanal?: MethodChannelBinding; simpanBerat?: (kg: number) => Promise<unknown> } = {},
): Promise<Aplikasi> {
  const prefs = new PrefsStore(d.prefsBackend);
  await prefs.load();
  const { db } = buatHealthDb(d.file);
  const lc = new AppLifecycle('resumed');
  const kanal = opsi.kanal ?? d.sim.kanal;
  const klien = new HealthConnectKlien(() => kanal);
  const berat: number[] = [];
  const debug: string[] = [];
  const s = new HealthConnectSync({
    prefs,
    hc: klien,
    db: () => db,
    lifecycle: lc,
    model: () => 'Ravelo R1',
    simpanBerat:
      opsi.simpanBerat ??
      (async (kg) => {
        berat.push(kg);
      }),
    debug: (p) => debug.push(p),
  });
  // Loaded by hand: the tests drive the runs themselves.
  s.aktif = prefs.getBool('hc_aktif') ?? true;
  return { s, db, prefs, lc, klien, berat, debug };
}

const MENIT = 60_000;

/**
 * The watch's data of the last days before `kini`: `sensor` blood-oxygen rows 10 min apart,
 * `detak` heart-rate rows 5 min apart, step totals on two days, step intervals and one night.
 */
export async function isiDataJam(db: HealthDb, kini: Date, sensor = 300, detak = 100): Promise<void> {
  const t0 = kini.getTime() - 3 * 86_400_000;
  const r: HealthReading[] = [];
  for (let i = 0; i < sensor; i++)
    r.push({
      kind: 'sensor',
      type: 'blood_oxygen',
      value: 90 + (i % 10),
      unit: '%',
      source: 'berkala',
      time: new Date(t0 + i * 10 * MENIT),
    });
  for (let i = 0; i < detak; i++)
    r.push({ kind: 'heart_rate', bpm: 60 + (i % 30), source: 'berkala', time: new Date(t0 + i * 5 * MENIT) });
  r.push({ kind: 'steps', steps: 3000, distance: 2100, calories: 120, time: new Date(t0 + 9 * 3_600_000) });
  r.push({ kind: 'steps', steps: 5000, distance: 3500, calories: 200, time: new Date(t0 + 33 * 3_600_000) });
  for (let i = 0; i < 3; i++)
    r.push({
      kind: 'sensor',
      type: 'steps_interval',
      value: 1000,
      unit: 'langkah',
      source: 'berkala',
      time: new Date(t0 + (8 * 60 + i * 15) * MENIT),
    });
  await db.insertReadings(r);
}

/** The app's records in Health Connect: every id once, and how many writes were stored. */
export function milikApp(sim: SimHealthConnect): { id: string[]; tertulis: number } {
  const id = [...sim.catatan.values()]
    .flatMap((m) => [...m.values()])
    .filter((c) => c.asal !== 'com.contoh.kesehatan')
    .map((c) => c.id);
  return { id, tertulis: sim.jumlahTertulis };
}

export const WM = ['hc_wm_sensor', 'hc_wm_detak', 'hc_wm_langkah', 'hc_wm_tidur'];

export function watermark(prefs: PrefsStore): Array<number | string | null> {
  return WM.map((k) => prefs.getInt(k) ?? prefs.getText(k));
}
