/** The backend's stored history written into this phone (the history pull). */
import { bacaTitikServer } from './health_input';
import type { KonteksToko } from './health_konteks';

/**
 * Rows actually inserted by `imporDariServer`: step, heart-rate and sensor rows. Refused points
 * are counted in `HealthDb.jumlahDilewati`, not here: callers add these figures up as new rows.
 */
export type HasilImpor = { langkah: number; ravelo: number; sensor: number };

/** Step, calorie and distance points of one time, gathered into one step row. */
interface GrupLangkah {
  recordedAt: string;
  tz: number;
  uid: string | null;
  steps: number | null;
  calories: number | null;
  distance: number | null;
}

/**
 * The backend's stored history into this phone, all or nothing, every row as already sent.
 * Points of one time for steps, calories and distance make one step row. A second import of
 * the same history adds nothing.
 */
export async function imporDariServer(k: KonteksToko, points: readonly unknown[]): Promise<HasilImpor> {
  if (!Array.isArray(points)) throw new TypeError('Titik riwayat server harus berupa daftar');
  const hasil: HasilImpor = { langkah: 0, ravelo: 0, sensor: 0 };
  const tolak = (alasan: string, i: number) => k.tolak(alasan, { sumber: 'server', indeks: i });
  const grup = new Map<string, GrupLangkah>();
  const db = await k.database();
  await db.transaction(async (tx) => {
    for (let i = 0; i < points.length; i++) {
      const p = bacaTitikServer(points[i]);
      if (typeof p === 'string') {
        tolak(p, i);
        continue;
      }
      switch (p.metricType) {
        case 'steps':
        case 'calories':
        case 'distance': {
          let g = grup.get(p.measuredAt);
          if (!g) {
            g = {
              recordedAt: p.measuredAt,
              tz: p.tzOffsetMinutes,
              uid: p.clientUid,
              steps: null,
              calories: null,
              distance: null,
            };
            grup.set(p.measuredAt, g);
          }
          if (p.metricType === 'steps') g.steps = p.valueNum === null ? 0 : Math.trunc(p.valueNum);
          else if (p.metricType === 'calories')
            g.calories = p.valueNum === null ? null : Math.trunc(p.valueNum);
          else g.distance = p.valueNum;
          g.uid ??= p.clientUid;
          break;
        }
        case 'heart_rate': {
          const bpm = p.valueNum === null ? null : Math.trunc(p.valueNum);
          // 255 and 0 are the watch's "no reading".
          if (bpm === null || bpm === 255 || bpm <= 0) {
            tolak('bpm kosong', i);
            break;
          }
          const { changes } = await tx.run(
            'INSERT OR IGNORE INTO heart_rate_readings (recorded_at, tz_offset_minutes, client_uid, bpm, source, synced) VALUES (?, ?, ?, ?, ?, 1)',
            [p.measuredAt, p.tzOffsetMinutes, p.clientUid, bpm, p.source],
          );
          hasil.ravelo += changes > 0 ? 1 : 0;
          break;
        }
        default: {
          if (p.valueNum === null) {
            tolak('value_num kosong', i);
            break;
          }
          const { changes } = await tx.run(
            'INSERT OR IGNORE INTO sensor_readings (type, recorded_at, tz_offset_minutes, client_uid, value, value2, unit, source, synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)',
            [
              p.metricType,
              p.measuredAt,
              p.tzOffsetMinutes,
              p.clientUid,
              p.valueNum,
              p.valueNum2 ?? -1,
              p.unit,
              p.source,
            ],
          );
          hasil.sensor += changes > 0 ? 1 : 0;
        }
      }
    }
    for (const g of grup.values()) {
      const { changes } = await tx.run(
        'INSERT OR IGNORE INTO step_readings (recorded_at, tz_offset_minutes, client_uid, steps, distance_m, calories, synced) VALUES (?, ?, ?, ?, ?, ?, 1)',
        [g.recordedAt, g.tz, g.uid, g.steps ?? 0, g.distance, g.calories],
      );
      hasil.langkah += changes > 0 ? 1 : 0;
    }
  });
  return hasil;
}
