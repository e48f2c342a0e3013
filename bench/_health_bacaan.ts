/*
 * Builds a repeatable series of health readings for benches. Time and values follow from the index
 * alone, counted from a fixed start, so equal `n` gives equal data. Readings lie 37 seconds apart,
 * so `n` sets the span: 1000 of them cover about 10¼ hours.
 */
import type { HealthReading } from '../app/src/data/health_db';

/**
 * Months count from zero: this is 1 May 2024, midnight UTC.
 */
export const AWAL = Date.UTC(2024, 4, 1, 0, 0, 0);

/** A deterministic day of a watch: heart rate most often, then sensors, then step totals. */
export function bacaan(n: number): HealthReading[] {
  const out: HealthReading[] = [];
  for (let i = 0; i < n; i++) {
    const time = new Date(AWAL + i * 37_000);
    switch (i % 10) {
      case 0:
      case 1:
      case 2:
      case 3:
        out.push({ kind: 'heart_rate', bpm: 60 + (i % 40), time, source: 'berkala' });
        break;
      case 4:
        out.push({
          kind: 'sensor',
          type: 'blood_oxygen',
          value: 94 + (i % 6),
          unit: '%',
          source: i % 3 ? 'berkala' : 'history',
          time,
        });
        break;
      case 5:
        out.push({
          kind: 'sensor',
          type: 'stress',
          value: 10 + (i % 70),
          unit: 'skor',
          source: 'berkala',
          time,
        });
        break;
      case 6:
        // Falls by one every 50 readings, from 100 to 1, then starts again at 100 from index 5000.
        out.push({
          kind: 'sensor',
          type: 'battery',
          value: 100 - (((i / 50) | 0) % 100),
          unit: '%',
          source: 'watch',
          time,
        });
        break;
      case 7:
        out.push({
          kind: 'sensor',
          type: 'blood_pressure',
          value: 115 + (i % 10),
          value2: 75 + (i % 8),
          unit: 'mmHg',
          source: 'manual',
          time,
        });
        break;
      // Remainders 8 and 9. The total wraps at 12,000: index 3999 gives 11,997, index 4008 gives
      // 24.
      default:
        out.push({
          kind: 'steps',
          steps: (i * 3) % 12_000,
          distance: ((i * 3) % 12_000) * 0.7,
          calories: (((i * 3) % 12_000) / 25) | 0,
          time,
        });
    }
  }
  return out;
}
