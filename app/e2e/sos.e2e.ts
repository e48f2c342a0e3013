import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEMPAT_SIM } from '../src/platform/sim/sim_lokasi';
import { e2eSkip, type Harness, masukKeShell, sambungkanJamSim, startHarness, tenang } from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

/** A sign-in per server for every look: sign-ins are rate-limited per client and account. */
const aksesHasan = new Map<string, string>();

/** The pilgrim's own view of the server: sign in as the app would and list the alerts. */
async function alertsHasan(baseUrl: string): Promise<Array<Record<string, unknown>>> {
  let access_token = aksesHasan.get(baseUrl);
  if (!access_token) {
    const masuk = await fetch(`${baseUrl}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: HASAN, password: SANDI }),
    });
    expect(masuk.status).toBe(200);
    access_token = ((await masuk.json()) as { access_token: string }).access_token;
    aksesHasan.set(baseUrl, access_token);
  }
  const r = await fetch(`${baseUrl}/v1/alerts?status=all&limit=50`, {
    headers: { authorization: `Bearer ${access_token}` },
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { alerts: Array<Record<string, unknown>> }).alerts;
}

/** Signs the demo pilgrim in; the shell settles its first frames before the test goes on. */
async function masukSebagaiHasan(h: Harness): Promise<void> {
  await masukKeShell(h, HASAN, SANDI);
  await tenang(h.page);
}

/** The stored row of one alert, as the server wrote it. */
function barisAlert(h: Harness, id: unknown): Record<string, unknown> {
  const db = new Database(join(h.dataDir, 'ravelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT source, lat, lng, accuracy_m, device_mac FROM alerts WHERE id = ?')
      .get(Number(id)) as Record<string, unknown>;
  } finally {
    db.close();
  }
}

const posisiSim = `${TEMPAT_SIM.masjidilHaram.lat.toFixed(5)}, ${TEMPAT_SIM.masjidilHaram.lng.toFixed(5)}`;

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
    await masukSebagaiHasan(h);
    expect(await alertsHasan(h.baseUrl)).toEqual([]);

    await sambungkanJamSim(page);
    await page.getByRole('button', { name: 'Tekan SOS' }).click();
    await page.getByText(/SOS dari jam pukul/).waitFor({ timeout: 5_000 });
    await h.screenshot('sos_ditekan');

    await expect.poll(async () => (await alertsHasan(h.baseUrl)).length, { timeout: 15_000 }).toBe(1);
    const [alert] = await alertsHasan(h.baseUrl);
    expect(alert).toMatchObject({ alert_type: 'sos', location_available: true });

    // The stored row holds the simulated phone's position, its accuracy and the watch.
    expect(barisAlert(h, alert.id)).toMatchObject({
      source: 'watch_button',
      lat: TEMPAT_SIM.masjidilHaram.lat,
      lng: TEMPAT_SIM.masjidilHaram.lng,
      accuracy_m: 12,
      device_mac: 'C4:7A:11:52:9E:03',
    });
    await h.screenshot('sos_tercatat');

    // The home tab confirms it once the sheet is out of the way.
    await page.keyboard.press('Escape');
    await page.getByTestId('dev-panel-sheet').waitFor({ state: 'hidden', timeout: 5_000 });
    const banner = page.getByTestId('tab-panel-0').getByTestId('banner-sos');
    await expect
      .poll(() => banner.textContent(), { timeout: 10_000 })
      .toContain('SOS Terkirim ke Pendamping');
    const isi = await banner.textContent();
    expect(isi).toContain('ditekan dari tombol fisik di jam');
    expect(isi).toContain(posisiSim);
    await h.screenshot('sos_jam_banner');
  });
});

describe.skipIf(e2eSkip)('the road of one SOS from the phone hold button to the server', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('a 3-second hold without a watch sends one SOS with the phone position and the home banner confirms it', async () => {
    const { page } = h;
    await masukSebagaiHasan(h);
    expect(await alertsHasan(h.baseUrl)).toEqual([]);

    const fab = page.getByTestId('sos-fab');
    const kotak = await fab.boundingBox();
    if (!kotak) throw new Error('tombol SOS tidak terlihat');
    await page.mouse.move(kotak.x + kotak.width / 2, kotak.y + kotak.height / 2);

    // A short press explains itself and sends nothing; the message leaves the button free to hold.
    await page.mouse.down();
    await page.waitForTimeout(200);
    await page.mouse.up();
    await page
      .getByText('Tahan tombol SOS 3 detik untuk mengirim.', { exact: false })
      .waitFor({ timeout: 5_000 });

    // The hold counts from the long-press delay (0.5 s) on: half of its 3 s at 2 s.
    await page.mouse.down();
    await page.waitForTimeout(2_000);
    const tengah = Number(await page.getByTestId('sos-fab-cincin').getAttribute('data-progres'));
    expect(tengah).toBeGreaterThan(0.3);
    expect(tengah).toBeLessThan(0.8);
    await h.screenshot('sos_tahan_tengah');
    await page.waitForTimeout(1_800);
    await page.mouse.up();

    await page.getByText('SOS tercatat — lihat konfirmasi di Beranda').waitFor({ timeout: 15_000 });
    // Past the message's fade-in.
    await tenang(page);
    await h.screenshot('sos_hp_pesan');
    const alerts = await alertsHasan(h.baseUrl);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ alert_type: 'sos', location_available: true });
    expect(barisAlert(h, alerts[0].id)).toMatchObject({
      source: 'app_button',
      lat: TEMPAT_SIM.masjidilHaram.lat,
      lng: TEMPAT_SIM.masjidilHaram.lng,
      device_mac: null,
    });

    const banner = page.getByTestId('tab-panel-0').getByTestId('banner-sos');
    const isi = await banner.textContent();
    expect(isi).toContain('SOS Terkirim ke Pendamping');
    expect(isi).toContain('ditekan dari tombol panic di HP');
    expect(isi).toContain(posisiSim);
    expect(isi).toContain('Tercatat di server dan tampil di dashboard petugas.');
    await h.screenshot('sos_hp_banner');

    // The finger stayed past the 3 s: still one alert a second later.
    await page.waitForTimeout(1_000);
    expect(await alertsHasan(h.baseUrl)).toHaveLength(1);
  });
});
