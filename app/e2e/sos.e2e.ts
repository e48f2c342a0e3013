import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEMPAT_SIM } from '../src/platform/sim/sim_lokasi';
import { e2eSkip, type Harness, startHarness } from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

/** The pilgrim's own view of the server: sign in as the app would and list the alerts. */
async function alertsHasan(baseUrl: string): Promise<Array<Record<string, unknown>>> {
  const masuk = await fetch(`${baseUrl}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: HASAN, password: SANDI }),
  });
  const { access_token } = (await masuk.json()) as { access_token: string };
  const r = await fetch(`${baseUrl}/v1/alerts?status=all&limit=50`, {
    headers: { authorization: `Bearer ${access_token}` },
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { alerts: Array<Record<string, unknown>> }).alerts;
}

describe.skipIf(e2eSkip)('the road of one SOS from the watch to the server', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('an SOS pressed on the simulated watch is recorded with the phone position', async () => {
    const { page } = h;
    await page.goto(h.baseUrl);
    await page.locator('#masuk-identifier').waitFor({ timeout: 15_000 });
    await page.locator('#masuk-identifier').fill(HASAN);
    await page.locator('#masuk-sandi').fill(SANDI);
    await page.locator('#masuk-sandi').press('Enter');
    await page.getByText('Lewati Semua').click({ timeout: 15_000 });
    await page.getByRole('tablist', { name: 'Menu utama' }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    expect(await alertsHasan(h.baseUrl)).toEqual([]);

    await page.getByTestId('dev-panel-button').click();
    await page.getByRole('button', { name: 'Sambungkan jam simulasi' }).click();
    await expect
      .poll(() => page.getByTestId('ds-status').textContent(), { timeout: 10_000 })
      .toContain('tersambung');
    await page.getByRole('button', { name: 'Tekan SOS' }).click();
    await page.getByText(/SOS dari jam pukul/).waitFor({ timeout: 5_000 });
    await h.screenshot('sos_ditekan');

    await expect.poll(async () => (await alertsHasan(h.baseUrl)).length, { timeout: 15_000 }).toBe(1);
    const [alert] = await alertsHasan(h.baseUrl);
    expect(alert).toMatchObject({ alert_type: 'sos', location_available: true });

    // The stored row holds the simulated phone's position, its accuracy and the watch.
    const db = new Database(join(h.dataDir, 'ravelo.sqlite'), { readonly: true, fileMustExist: true });
    try {
      const row = db
        .prepare('SELECT source, lat, lng, accuracy_m, device_mac FROM alerts WHERE id = ?')
        .get(Number(alert.id)) as Record<string, unknown>;
      expect(row).toMatchObject({
        source: 'watch_button',
        lat: TEMPAT_SIM.masjidilHaram.lat,
        lng: TEMPAT_SIM.masjidilHaram.lng,
        accuracy_m: 12,
        device_mac: 'C4:7A:11:52:9E:03',
      });
    } finally {
      db.close();
    }
    await h.screenshot('sos_tercatat');
  });
});
