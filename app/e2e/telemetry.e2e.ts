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

describe.skipIf(e2eSkip)('one health reading from the simulated watch to the server', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
    // The server tunes each account's upload period; a short one keeps the test short.
    aturPeriodeUnggah(h, HASAN);
  });

  afterAll(async () => {
    await h?.close();
  });

  // One sign-in for every poll: sign-ins are rate-limited per client and account.
  let api: Awaited<ReturnType<typeof apiSebagai>> | null = null;
  async function ekspor(): Promise<Array<Record<string, unknown>>> {
    api ??= await apiSebagai(h.baseUrl, HASAN, SANDI);
    return (await api<{ titik: Array<Record<string, unknown>> }>('GET', '/v1/telemetry/export?limit=1000'))
      .titik;
  }

  it('lands the step count the watch reports on the server within one upload period', async () => {
    const { page } = h;
    await masukKeShell(h, HASAN, SANDI);
    await sambungkanJamSim(page);
    const langkah = Number((await page.getByTestId('ds-bacaan').textContent())?.match(/langkah (\d+)/)?.[1]);
    expect(langkah).toBeGreaterThan(0);

    // The uploader fires on wall-clock multiples of the 10 s period.
    await expect
      .poll(async () => (await ekspor()).filter((t) => t.metric_type === 'steps').map((t) => t.value_num), {
        timeout: 40_000,
        interval: 2_000,
      })
      .toContain(langkah);
    await h.screenshot('telemetry_connected');
  });
});
