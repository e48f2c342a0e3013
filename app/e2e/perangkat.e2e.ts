/*
 * Connects the demo watch in the app and then reads the server's SQLite file to see what was
 * reported. The row is read once before the connect as a baseline, then polled, since the schedule
 * and the capabilities arrive at different moments.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSkip, type Harness, masukKeShell, sambungkanJamSim, startHarness } from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';
const JAM_DEMO = 'C4:7A:11:52:9E:03';

/**
 * Mirrors the column list of the query in baris. The cast there is unchecked, so both must be
 * changed together.
 */
interface BarisJam {
  jamaah_id: number | null;
  name: string | null;
  firmware_version: string | null;
  capabilities: string | null;
  timing_status: string | null;
  timing_interval_langkah: number | null;
}

describe.skipIf(e2eSkip)('after a connect the watch reports itself to the server', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });
  afterAll(async () => {
    await h?.close();
  });

  // Opens a new read-only connection per call, so each poll sees what the server has committed,
  // and closes it even when the query throws. No matching row gives undefined.
  function baris(): BarisJam | undefined {
    const db = new Database(join(h.dataDir, 'ravelo.sqlite'), { readonly: true });
    try {
      return db
        .prepare(
          'SELECT jamaah_id, name, firmware_version, capabilities, timing_status, timing_interval_langkah FROM devices WHERE mac = ?',
        )
        .get(JAM_DEMO) as BarisJam | undefined;
    } finally {
      db.close();
    }
  }

  it('the capability map and the checked measurement schedule of the demo watch reach its record', async () => {
    await masukKeShell(h, HASAN, SANDI);
    const sebelum = baris();
    // Without this baseline the later "not null" would not prove that the connect filled the
    // column.
    expect(sebelum?.capabilities).toBeNull();
    await sambungkanJamSim(h.page);

    // The schedule is read back at once; the capabilities are asked once the link has settled.
    await expect.poll(() => baris()?.timing_status, { timeout: 30_000, interval: 1_000 }).toBe('aktif');
    expect(baris()?.timing_interval_langkah).toBe(6);
    await expect
      .poll(() => baris()?.capabilities ?? null, { timeout: 40_000, interval: 1_000 })
      .not.toBeNull();
    const jam = baris()!;
    expect(JSON.parse(jam.capabilities!)).toEqual({
      stress: true,
      hrv: false,
      world_clock: true,
      device_rename: false,
      watch_face: true,
      chipset: 'jieli',
    });
    // The owner is compared with the earlier row: reporting must not move the watch to another
    // pilgrim.
    expect(jam).toMatchObject({
      jamaah_id: sebelum?.jamaah_id,
      name: 'Ravelo W1',
      firmware_version: 'RVW1_V2.4.17_20250310',
    });
  });
});
