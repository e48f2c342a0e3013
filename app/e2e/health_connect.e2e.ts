/*
 * Drives the app in a browser through one exchange with the simulated Health Connect and checks
 * both directions. A step count has to show up in the simulator's record table, and a weight and a
 * blood-oxygen value added there have to reach the server. The weight is read straight from the
 * server's SQLite file, the blood-oxygen point through the telemetry export.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiSebagai,
  aturPeriodeUnggah,
  e2eSkip,
  type Harness,
  masukKeShell,
  sambungkanJamSim,
  startHarness,
} from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

describe.skipIf(e2eSkip)('the Health Connect exchange with the simulated Health Connect', () => {
  let h: Harness;
  let berkas: string;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
    berkas = join(h.dataDir, 'ravelo.sqlite');
    // A short upload period shows the imported rows on the server soon.
    aturPeriodeUnggah(h, HASAN);
  });

  afterAll(async () => {
    // If startHarness threw, h is still undefined here; the optional call keeps that first error
    // from being buried under a second one.
    await h?.close();
  });

  // Signed in once: a poll that signed in on every round would meet the sign-in rate limit.
  let api: Awaited<ReturnType<typeof apiSebagai>> | null = null;
  async function titikServer(): Promise<Array<Record<string, unknown>>> {
    api ??= await apiSebagai(h.baseUrl, HASAN, SANDI);
    return (await api<{ titik: Array<Record<string, unknown>> }>('GET', '/v1/telemetry/export?limit=1000'))
      .titik;
  }

  // Opens a fresh read-only connection for each poll and closes it even when the query throws. The
  // result stays null until the account's pilgrim row has a weight.
  function beratServer(): number | null {
    const db = new Database(berkas, { readonly: true });
    try {
      const r = db
        .prepare(
          'SELECT j.weight_kg AS w FROM jamaah j JOIN accounts a ON a.id = j.account_id WHERE a.email = ?',
        )
        .get(HASAN) as { w: number | null };
      return r.w;
    } finally {
      db.close();
    }
  }

  it('sends the watch readings there and takes its records into the store and the profile', async () => {
    const { page } = h;
    await masukKeShell(h, HASAN, SANDI);
    await sambungkanJamSim(page);
    // Another app's records: a blood-oxygen reading and a weight.
    await page.getByRole('button', { name: '+ SpO2 94%' }).click();
    await page.getByRole('button', { name: '+ Berat 68,5 kg' }).click();

    // The permission offer grants everything; the pull after connecting schedules an exchange.
    const baris = (jenis: string) => page.getByTestId('sim-hc-catatan').locator('tr', { hasText: jenis });
    // An empty cell counts as 0 and text that is no number as NaN; neither is greater than 0, so
    // the poll goes on.
    await expect
      .poll(async () => Number((await baris('steps').locator('td').nth(1).textContent()) ?? 0), {
        timeout: 90_000,
        interval: 1_000,
      })
      .toBeGreaterThan(0);
    expect(await page.getByTestId('sim-hc-status').textContent()).toContain('izin tulis 10/10');
    await baris('steps').scrollIntoViewIfNeeded();
    await h.screenshot('health_connect_panel');

    // The button writes the weight with a decimal comma, 68,5; the column has to hold the number
    // 68.5.
    await expect.poll(() => beratServer(), { timeout: 30_000, interval: 1_000 }).toBe(68.5);
    // The source is part of the match, so a 94 measured by the watch does not count. Exactly one
    // is wanted: a record already stored twice gives 2 and fails.
    await expect
      .poll(
        async () =>
          (await titikServer()).filter(
            (t) => t.metric_type === 'blood_oxygen' && t.value_num === 94 && t.source === 'health_connect',
          ).length,
        { timeout: 40_000, interval: 2_000 },
      )
      .toBe(1);
  });
});
