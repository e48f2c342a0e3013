/** The export document of the sensor dashboard's storage card. */
import { barisFase } from './health_baca';
import { teksUtc } from './health_encoding';
import type { KonteksToko } from './health_konteks';
import type { TabelSync } from './health_schema';
import type { SqlRow, SqlValue } from './sql_driver';

/**
 * Caps each table separately, so a document holds at most 4 × 500 = 2000 rows, with the phases
 * nested in the nights on top.
 */
const BATAS_EKSPOR = 500;
const NOTE_EKSPOR =
  'recorded_at selalu UTC; tz_offset_minutes = offset lokal saat dicatat; client_uid = kunci idempoten untuk sync.';

/** A night of the export, with its phases. */
export type BarisTidurEkspor = { [kolom: string]: SqlValue | SqlRow[]; phases: SqlRow[] };

export interface ExportPayload {
  /**
   * Version of this document's layout, numbered apart from the database's `VERSI_SKEMA`, which is
   * 4.
   */
  schema_version: 3;
  exported_at: string;
  device_mac: string | null;
  note: string;
  data: {
    step_readings: SqlRow[];
    heart_rate_readings: SqlRow[];
    sleep_sessions: BarisTidurEkspor[];
    sensor_readings: SqlRow[];
  };
}

/** The newest 500 rows of each synced table, newest first, nights with their phases. */
export async function exportPayload(k: KonteksToko): Promise<ExportPayload> {
  const db = await k.database();
  // One transaction around all reads, so the four tables and the phases show the same state of the
  // store.
  const data = await db.transaction(async (tx) => {
    const baca = (t: TabelSync) =>
      tx.all(`SELECT * FROM ${t} ORDER BY recorded_at DESC LIMIT ?`, [BATAS_EKSPOR]);
    const step_readings = await baca('step_readings');
    const heart_rate_readings = await baca('heart_rate_readings');
    const sleep_sessions: BarisTidurEkspor[] = [];
    // Phases are looked up night by night through the session's id, so this adds up to 500 further
    // reads.
    for (const s of await baca('sleep_sessions')) {
      sleep_sessions.push({ ...s, phases: await barisFase(tx, s.id) });
    }
    const sensor_readings = await baca('sensor_readings');
    return { step_readings, heart_rate_readings, sleep_sessions, sensor_readings };
  });
  // Stamped after the reads; the MAC is the watch connected now, while rows carry their own
  // `device_mac`.
  return {
    schema_version: 3,
    exported_at: teksUtc(k.sekarang()),
    device_mac: k.deviceMac(),
    note: NOTE_EKSPOR,
    data,
  };
}
