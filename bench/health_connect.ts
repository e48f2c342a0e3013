// Health Connect exchange: one round that exports 10 000 stored watch readings (5 000 sensor
// points, 5 000 heart-rate rows: the per-round limits) and imports 10 000 records of other apps,
// against writing the same 20 000 rows straight to the store with `insertReadings` in the same
// run (sql.js, the engine of the tests and the browser build). Then the JS heap: before, at the
// peak of the exchange and after, at 10 000 and 40 000 rows; at 40 000 the export takes rounds
// until nothing is left. The bridge here generates its records and drops what it is sent, so only
// the exchange's own memory is measured. Target: the round within 3x the straight writes; the
// peak heap at 40 000 rows within 1.5x that at 10 000.
//   npx tsx bench/health_connect.ts
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { HealthDb, type HealthReading } from '../app/src/data/health_db';
import type { SqlStatement } from '../app/src/data/sql_driver';
import { bukaSqlJs } from '../app/src/data/sqljs_driver';
import { HealthConnectKlien } from '../app/src/platform/health_connect';
import { AppLifecycle } from '../app/src/platform/lifecycle';
import type { MethodChannelBinding } from '../app/src/platform/method_channel';
import { MemoryPrefsBackend, PrefsStore } from '../app/src/platform/preferences';
import { SEMUA_IZIN } from '../app/src/platform/sim/sim_health_connect';
import { SENSOR_IMPOR } from '../app/src/services/health_connect_impor';
import { HealthConnectSync } from '../app/src/services/health_connect_sync';

// The flag affects only contexts created after it is set. The running context has no gc, so the
// next line takes the function from a new one; swapping the two lines would break that.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const HARI = 86_400_000;
/**
 * One fixed clock for the seeded rows, the store and the sync, so record ages do not depend on the
 * day the bench runs.
 */
const KINI = Date.UTC(2024, 4, 30, 5, 0, 0);
const ULANG = 3;
const TARGET_RASIO = 3;
const TARGET_HEAP = 1.5;

/**
 * heapUsed covers JS objects only; the WebAssembly memory in which sql.js keeps its database is
 * not part of it.
 */
const heap = () => process.memoryUsage().heapUsed;

/** A bridge with `impor` records of other apps spread over the last 7 days, that drops what it is sent. */
class BridgeBench implements MethodChannelBinding {
  readonly name = 'bench';
  /**
   * Running total over all rounds. ukurHeap compares it before and after a round to see whether
   * anything was still sent.
   */
  tertulis = 0;
  puncak = 0;
  private readonly _selang: number;

  constructor(private readonly _impor: number) {
    // Spacing between two records of the same type. If SENSOR_IMPOR had 5 types, 10 000 records
    // would mean 2 000 per type over 604 800 000 ms, one every 302 400 ms.
    this._selang = (7 * HARI) / (_impor / SENSOR_IMPOR.length);
  }

  /**
   * The heap is sampled only when the bridge is involved, so a spike that rises and falls between
   * two calls goes unseen.
   */
  private _catat(): void {
    this.puncak = Math.max(this.puncak, heap());
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this._catat();
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'status':
        return { status: 'tersedia', layarAktif: true, izin: [...SEMUA_IZIN] };
      case 'tulis': {
        // Only the length is kept. Holding on to the array would add the bridge's own memory to
        // the peak.
        const n = (a.catatan as unknown[]).length;
        this.tertulis += n;
        return { tertulis: n, dilewati: 0 };
      }
      case 'baca':
        return this._baca(a.jenis as string, a.mulai as number, a.selesai as number);
      default:
        return [];
    }
  }

  private _baca(jenis: string, mulai: number, selesai: number): unknown[] {
    // The index also shifts each type's series by k seconds, so the first records of different
    // types do not share a timestamp. An unknown type gets an empty list.
    const k = SENSOR_IMPOR.findIndex((s) => s.jenis === jenis);
    if (k < 0) return [];
    const awal = KINI - 7 * HARI + k * 1000;
    const out: unknown[] = [];
    // Jumps straight to the first record at or after mulai. With a spacing of 302 400 ms and mulai
    // one hour past awal, 3 600 000 / 302 400 = 11.9, so it starts at 12. A mulai before awal is
    // clamped to 0.
    const i0 = Math.max(0, Math.ceil((mulai - awal) / this._selang));
    for (let i = i0; ; i++) {
      const waktu = Math.round(awal + i * this._selang);
      // Both ends of the window are inclusive. The second test caps the series at this type's
      // share, however late selesai is.
      if (waktu > selesai || i >= this._impor / SENSOR_IMPOR.length) break;
      out.push({ waktu, nilai: 20 + (i % 10), nilai2: jenis === 'blood_pressure' ? 15 : undefined });
    }
    // Sampled again while the complete answer is alive, since the sample at the start of the call
    // was taken before it was built.
    this._catat();
    return out;
  }
}

/**
 * The order is tied to the [95, 36.5, 50, 16] lists in isiEkspor and barisLurus, which use the
 * same i % 4. Reordering one alone would store, say, a temperature of 95.
 */
const TIPE = ['blood_oxygen', 'temperature', 'hrv', 'breath_rate'];

/** `n` watch readings, half sensor points and half heart rate, a minute apart before KINI. */
async function isiEkspor(db: HealthDb, n: number): Promise<void> {
  const conn = await db.bukaDatabase();
  const stmts: SqlStatement[] = [];
  // Each step adds one sensor point and one heart rate at the same minute, so n / 2 steps give n
  // rows. The newest lies one minute before KINI.
  for (let i = 0; i < n / 2; i++) {
    const t = new Date(KINI - (i + 1) * 60_000).toISOString();
    stmts.push(
      {
        sql: "INSERT INTO sensor_readings (type, recorded_at, tz_offset_minutes, client_uid, value, unit, source, synced) VALUES (?, ?, 420, ?, ?, '', 'berkala', 1)",
        params: [TIPE[i % 4], t, `x${i}`, [95, 36.5, 50, 16][i % 4]],
      },
      {
        sql: "INSERT INTO heart_rate_readings (recorded_at, tz_offset_minutes, client_uid, bpm, source, synced) VALUES (?, 420, ?, ?, 'berkala', 1)",
        params: [t, `h${i}`, 60 + (i % 40)],
      },
    );
  }
  await conn.batch(stmts);
}

/**
 * Builds a new store, preferences and bridge on every call, so no pass starts from the sync state
 * or counters of an earlier one.
 */
async function rakit(n: number) {
  const db = new HealthDb({ buka: () => bukaSqlJs(), log: () => {}, sekarang: () => new Date(KINI) });
  await isiEkspor(db, n);
  const prefs = new PrefsStore(new MemoryPrefsBackend());
  const bridge = new BridgeBench(n);
  const s = new HealthConnectSync({
    prefs,
    hc: new HealthConnectKlien(() => bridge),
    db: () => db,
    lifecycle: new AppLifecycle('resumed'),
    model: () => 'bench',
    simpanBerat: async () => {},
    debug: () => {},
    sekarang: () => new Date(KINI),
  });
  s.aktif = true;
  return { db, s, bridge };
}

/** The same rows the round writes and reads, as straight batch writes. */
function barisLurus(n: number): HealthReading[] {
  // Asks the bridge's own generator for the window 0 to KINI, which covers its whole series, so
  // the imported half has the times and values the exchange receives. With the export half added
  // below, n = 10 000 gives 20 000 rows.
  const out: HealthReading[] = [];
  const b = new BridgeBench(n);
  for (const s of SENSOR_IMPOR)
    for (const m of (b as unknown as { _baca: BridgeBench['_baca'] })._baca.call(
      b,
      s.jenis,
      0,
      KINI,
    ) as Array<{
      waktu: number;
      nilai: number;
    }>)
      out.push({
        kind: 'sensor',
        type: s.tipe,
        value: m.nilai,
        unit: s.unit,
        source: 'health_connect',
        time: new Date(m.waktu),
      });
  // Mirrors the loop in isiEkspor; a change to values or times there has to be repeated here to
  // keep the comparison fair.
  for (let i = 0; i < n / 2; i++) {
    const time = new Date(KINI - (i + 1) * 60_000);
    out.push({
      kind: 'sensor',
      type: TIPE[i % 4],
      value: [95, 36.5, 50, 16][i % 4],
      unit: '',
      source: 'berkala',
      time,
    });
    out.push({ kind: 'heart_rate', bpm: 60 + (i % 40), time, source: 'berkala' });
  }
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function ukurPutaran(n: number): Promise<{ ms: number; tertulis: number; diambil: string }> {
  const kali: number[] = [];
  let tertulis = 0;
  let diambil = '';
  for (let u = 0; u < ULANG; u++) {
    // Seeding happens before the clock starts. Of the three passes only the times are all kept;
    // tertulis and diambil are those of the last one.
    const { db, s, bridge } = await rakit(n);
    const t0 = performance.now();
    await s.ekspor();
    kali.push(performance.now() - t0);
    tertulis = bridge.tertulis;
    diambil = s.hasil ?? '';
    await db.tutup();
  }
  return { ms: median(kali), tertulis, diambil };
}

async function ukurLurus(n: number, hanyaImpor = false): Promise<number> {
  // The source test drops the export half, whose rows carry 'berkala', leaving n rows instead of
  // 2n.
  const baris = hanyaImpor
    ? barisLurus(n).filter((r) => r.kind === 'sensor' && r.source === 'health_connect')
    : barisLurus(n);
  const kali: number[] = [];
  for (let u = 0; u < ULANG; u++) {
    const db = new HealthDb({ buka: () => bukaSqlJs(), log: () => {} });
    // This first query opens the database, which keeps opening it out of the timing.
    await db.pendingCounts();
    const t0 = performance.now();
    for (let i = 0; i < baris.length; i += 500) await db.insertReadings(baris.slice(i, i + 500));
    kali.push(performance.now() - t0);
    await db.tutup();
  }
  return median(kali);
}

async function ukurHeap(
  n: number,
): Promise<{ sebelum: number; puncak: number; sesudah: number; putaran: number }> {
  const { db, s, bridge } = await rakit(n);
  await db.pendingCounts();
  // Clears what seeding left behind, which would otherwise inflate the starting point.
  gc();
  const sebelum = heap();
  // Discards earlier samples and makes the baseline the floor, so puncak - sebelum cannot be
  // negative.
  bridge.puncak = sebelum;
  let putaran = 0;
  // A round that sends nothing new ends the loop but is still counted: at 10 000 rows per round,
  // 40 000 rows take four sending rounds plus a fifth. The limit of 20 stops an export that never
  // runs dry.
  do {
    const lalu = bridge.tertulis;
    await s.ekspor();
    putaran++;
    if (bridge.tertulis === lalu) break;
  } while (putaran < 20);
  const puncak = bridge.puncak;
  // Collected again before the store is closed, so sesudah shows what the exchange and the open
  // store still hold.
  gc();
  const sesudah = heap();
  await db.tutup();
  return { sebelum, puncak, sesudah, putaran };
}

const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;

async function main(): Promise<void> {
  const n = 10_000;
  const putaran = await ukurPutaran(n);
  const lurus = await ukurLurus(n);
  const lurusImpor = await ukurLurus(n, true);
  const rasio = putaran.ms / lurus;
  console.log(`one round, ${n} readings out and ${n} records in (median of ${ULANG}):`);
  console.log(
    `  exchange       ${putaran.ms.toFixed(0)} ms  (${putaran.tertulis} records written; "${putaran.diambil}")`,
  );
  console.log(`  straight write ${lurus.toFixed(0)} ms  (${2 * n} rows with insertReadings, batches of 500)`);
  console.log(
    `  import rows alone, straight: ${lurusImpor.toFixed(0)} ms (${n} rows); ratio ${(putaran.ms / lurusImpor).toFixed(2)}x`,
  );
  console.log(
    `  ratio exchange / straight: ${rasio.toFixed(2)}x (target ≤ ${TARGET_RASIO}x) ${rasio <= TARGET_RASIO ? 'OK' : 'MISSED'}`,
  );

  console.log('\nJS heap of the exchange (after gc; peak sampled at every bridge call):');
  const hasil: Record<number, Awaited<ReturnType<typeof ukurHeap>>> = {};
  for (const baris of [10_000, 40_000]) {
    const h = await ukurHeap(baris);
    hasil[baris] = h;
    console.log(
      `  ${String(baris).padStart(6)} rows each way: before ${mb(h.sebelum)}, peak +${mb(h.puncak - h.sebelum)}, after +${mb(h.sesudah - h.sebelum)} (${h.putaran} rounds)`,
    );
  }
  // Compares growth over each run's own baseline, not total heap: +24 MB against +20 MB gives
  // 1.20x. The floor of one byte avoids dividing by zero.
  const tumbuh =
    (hasil[40_000].puncak - hasil[40_000].sebelum) /
    Math.max(1, hasil[10_000].puncak - hasil[10_000].sebelum);
  console.log(
    `  peak growth 40 000 / 10 000: ${tumbuh.toFixed(2)}x (target ≤ ${TARGET_HEAP}x) ${tumbuh <= TARGET_HEAP ? 'OK' : 'MISSED'}`,
  );
}

// Only a thrown error sets exit code 1; a missed target is just printed.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
