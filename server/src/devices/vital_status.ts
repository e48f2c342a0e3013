// The pilgrim's watch as the phone's readiness check sees it: the binding, what the phone last
// reported, and whether vitals from that watch reached us within the window.
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';

/** Hours within which a received vital counts as "masuk". */
export const JENDELA_VITAL_JAM = 6;

/** Readings the watch measures on the body; steps and sleep are not vitals. */
export const VITAL_METRICS = [
  'heart_rate',
  'spo2',
  'blood_oxygen',
  'stress',
  'temperature',
  'blood_pressure',
  'hrv',
];

function parseCapabilities(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function deviceStatus(db: Db, jamaahId: number, now = Date.now()) {
  // The watch the phone reported last is the one the pilgrim wears now; staff may have bound others.
  const device = await db
    .selectFrom('devices')
    .selectAll()
    .where('jamaah_id', '=', jamaahId)
    .orderBy(sql`coalesce(last_seen_at, bound_at, created_at)`, 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const base = { jendela_vital_jam: JENDELA_VITAL_JAM };
  if (!device) {
    return {
      ...base,
      mac: null,
      status_vital: 'tanpa_jam',
      vital_terakhir_at: null,
      vital_diterima_at: null,
    };
  }
  const newest = await db
    .selectFrom('telemetry_points')
    .select((eb) => [eb.fn.max('measured_at').as('measured'), eb.fn.max('received_at').as('received')])
    .where('jamaah_id', '=', jamaahId)
    .where('device_mac', '=', device.mac)
    .where('metric_type', 'in', VITAL_METRICS)
    // A reading stamped ahead of the server's clock is not the latest.
    .where('measured_at', '<=', new Date(now).toISOString())
    .executeTakeFirst();
  const received = (newest?.received as string | null) ?? null;
  const cutoff = now - JENDELA_VITAL_JAM * 3_600_000;
  const masuk = received !== null && Date.parse(received) >= cutoff;
  return {
    ...base,
    mac: device.mac,
    model: device.name,
    firmware_version: device.firmware_version,
    bound_at: device.bound_at,
    capabilities: parseCapabilities(device.capabilities),
    timing_measure: device.timing_status
      ? {
          status: device.timing_status,
          interval_langkah: device.timing_interval_langkah,
          dilaporkan_at: device.timing_reported_at,
        }
      : null,
    status_vital: masuk ? 'masuk' : 'belum_masuk',
    vital_terakhir_at: (newest?.measured as string | null) ?? null,
    vital_diterima_at: received,
  };
}

/** The watch's own report of its heart-rate schedule, kept per watch. */
export async function storeTiming(
  db: Db,
  mac: string,
  status: string,
  intervalLangkah: number | null,
): Promise<void> {
  const now = new Date().toISOString();
  await db
    .updateTable('devices')
    .set({
      timing_status: status,
      timing_interval_langkah: intervalLangkah,
      timing_reported_at: now,
      updated_at: now,
    })
    .where('mac', '=', mac)
    .execute();
}
