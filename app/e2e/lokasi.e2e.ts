import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeHandle } from '../../fakes/fake_http';
import { type MapMatchingScript, startMapMatching } from '../../fakes/map_matching';
import { startTileServer, type TileServer } from '../../fakes/tile_server';
import { PORT_PENCOCOKAN_LOKAL, PORT_UBIN_LOKAL } from '../src/core/alamat_layanan';
import {
  aturPeriodeUnggah,
  bukaMenuBeranda,
  e2eSkip,
  type Harness,
  masukKeShell,
  sambungkanJamSim,
  startHarness,
} from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

describe.skipIf(e2eSkip)('the simulated walk, the location uploads and the location tab', () => {
  let h: Harness;
  let cocok: FakeHandle<MapMatchingScript>;
  let ubin: TileServer;
  let token = '';
  let jamaahId = 0;

  beforeAll(async () => {
    // The walk is in Makkah, and a phone there keeps Makkah's time: its "today" is the one the
    // points' own offset gives on the server.
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI }, zonaWaktu: 'Asia/Riyadh' });
    // A short upload period keeps the test short; the server hands it to the phone at sign-in.
    jamaahId = aturPeriodeUnggah(h, HASAN).jamaahId!;
    cocok = await startMapMatching();
    ubin = await startTileServer();
    // The app asks the matching and tile stand-ins on their usual local ports: send it to these.
    for (const [port, url] of [
      [PORT_PENCOCOKAN_LOKAL, cocok.url],
      [PORT_UBIN_LOKAL, ubin.url],
    ] as const) {
      await h.context.route(new RegExp(`^http://(127\\.0\\.0\\.1|localhost):${port}/`), async (route) => {
        const asal = new URL(route.request().url());
        await route.fulfill({ response: await route.fetch({ url: `${url}${asal.pathname}${asal.search}` }) });
      });
    }
    const r = await fetch(`${h.baseUrl}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: HASAN, password: SANDI }),
    });
    token = ((await r.json()) as { access_token: string }).access_token;
  });

  afterAll(async () => {
    await h?.close();
    await cocok?.close();
    await ubin?.close();
  });

  async function titikServer(): Promise<
    Array<{ lat: number; lng: number; recorded_at: string; source: string }>
  > {
    const r = await fetch(`${h.baseUrl}/v1/jamaah/${jamaahId}/locations`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(200);
    return (
      (await r.json()) as { titik: Array<{ lat: number; lng: number; recorded_at: string; source: string }> }
    ).titik;
  }

  /** Ionic scrolls inside its content element, not the page. */
  async function gulirKeBawah(layar: ReturnType<Harness['page']['locator']>): Promise<void> {
    await layar.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  }

  /** For the screenshots: every map tile in view has drawn. */
  async function petaTerisi(layar: ReturnType<Harness['page']['locator']>): Promise<void> {
    await expect
      .poll(() => layar.locator('.leaflet-tile:not(.leaflet-tile-loaded)').count(), { timeout: 20_000 })
      .toBe(0);
  }

  /** Minutes until the next midnight in Makkah (UTC+3 all year). */
  const menitKeTengahMalamMakkah = () => {
    const makkah = new Date(Date.now() + 3 * 3_600_000);
    return 24 * 60 - (makkah.getUTCHours() * 60 + makkah.getUTCMinutes());
  };

  it('uploads the walk while sharing is on, shows it with arrows, and stops once sharing is off', async () => {
    const { page } = h;
    // "Today" is the day the walk happens on: a walk that straddled Makkah's midnight would leave
    // its early points in yesterday. Started just before it, the run waits for the new day.
    await expect
      .poll(menitKeTengahMalamMakkah, { timeout: 12 * 60_000, interval: 5_000 })
      .toBeGreaterThan(10);
    await masukKeShell(h, HASAN, SANDI);
    await sambungkanJamSim(page);
    // Thirty times the clock: a stream fix a second in the saving row, walking pace still believable.
    await page.getByRole('button', { name: '30×' }).click();
    await page.getByRole('button', { name: 'Mulai jalan Haram–Mina' }).click();
    await page.getByTestId('sim-lokasi').filter({ hasText: 'jalan' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('dev-panel-sheet').waitFor({ state: 'hidden' });

    // Stream fixes reach the server, oldest first, each once (a loaded machine starts the walk late).
    await expect
      .poll(async () => (await titikServer()).length, { timeout: 150_000, interval: 2000 })
      .toBeGreaterThan(25);
    const titik = await titikServer();
    const waktu = titik.map((t) => t.recorded_at);
    expect([...waktu].sort()).toEqual(waktu);
    // The walk runs thirty times faster than the clock, so two fixes may share a millisecond; never a place too.
    expect(new Set(titik.map((t) => `${t.recorded_at} ${t.lat} ${t.lng}`)).size).toBe(titik.length);
    expect(titik.some((t) => t.source === 'phone_gps_stream')).toBe(true);

    // The page pushed from the home menu loads its own cards: today's track, drawn with arrows.
    await bukaMenuBeranda(page, 'Lokasi Saya');
    const layar = page.locator('.ion-page:not(.ion-page-hidden)').last();
    const peta = layar.getByTestId('peta-jejak');
    await peta.waitFor({ timeout: 20_000 });
    await expect
      .poll(async () => Number(await peta.getAttribute('data-jumlah-panah')), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(async () => (await layar.locator('.leaflet-tile-loaded').count()) > 0, { timeout: 20_000 })
      .toBe(true);
    await expect(layar.getByTestId('peta-keterangan').textContent()).resolves.toMatch(
      /^Jejak Anda hari ini, \d+ titik\./,
    );
    // The arrows follow the line the matching service snapped to the streets.
    await expect.poll(() => cocok.requests.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await petaTerisi(layar);
    await h.screenshot('lokasi_jejak_hari_ini');
    await gulirKeBawah(layar);
    await h.screenshot('lokasi_jarak_tempat');

    // The trip history, from the map.
    await layar.getByRole('button', { name: 'Buka riwayat perjalanan' }).click();
    const riwayat = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await riwayat.getByText('Peta perjalanan').waitFor({ timeout: 20_000 });
    await riwayat.getByRole('tab', { name: 'Hari ini' }).waitFor();
    await petaTerisi(riwayat);
    await h.screenshot('riwayat_perjalanan');
    await gulirKeBawah(riwayat);
    await h.screenshot('riwayat_titik_per_waktu');

    // The tab loads once per shell: a fresh start of the app builds it with today's track.
    await page.goto(h.baseUrl);
    await page.getByRole('tablist', { name: 'Menu utama' }).waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Lokasi' }).click();
    const tab = page.locator('.ion-page:not(.ion-page-hidden)').last();
    const petaTab = tab.getByTestId('peta-jejak');
    await petaTab.waitFor({ timeout: 20_000 });
    await expect
      .poll(async () => Number(await petaTab.getAttribute('data-jumlah-panah')), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await petaTerisi(tab);
    await h.screenshot('lokasi_tab');
    // The walk lives in the page: it starts again.
    await page.getByTestId('dev-panel-button').click();
    await page.getByRole('button', { name: '30×' }).click();
    await page.getByRole('button', { name: 'Mulai jalan Haram–Mina' }).click();
    await page.keyboard.press('Escape');
    await page.getByTestId('dev-panel-sheet').waitFor({ state: 'hidden' });

    // Sharing switched off on the server (as the privacy screen does first): the next upload is
    // refused, the phone copy follows, and from then on no point leaves the phone.
    const sebelum = (await titikServer()).length;
    await expect
      .poll(async () => (await titikServer()).length, { timeout: 40_000, interval: 2000 })
      .toBeGreaterThan(sebelum);
    const r = await fetch(`${h.baseUrl}/v1/jamaah/${jamaahId}/location-sharing`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ location_sharing: false }),
    });
    expect(r.status).toBe(200);
    // An upload already under way when the switch flipped may still land; once the phone has been
    // refused and turned its own copy off, nothing more is on its way.
    await expect
      .poll(
        async () =>
          JSON.parse(
            (await page.evaluate(() => localStorage.getItem('CapacitorStorage.privasi_bagikan_lokasi'))) ??
              'null',
          ),
        { timeout: 60_000 },
      )
      .toEqual({ k: 'bool', v: false });
    const saatMati = (await titikServer()).length;
    // Nothing may arrive, so only time shows it: three upload periods and more of walking.
    await page.waitForTimeout(30_000);
    expect((await titikServer()).length).toBe(saatMati);
    const simpan = await page.evaluate(() => ({
      bagikan: localStorage.getItem('CapacitorStorage.privasi_bagikan_lokasi'),
      antrean: localStorage.getItem('CapacitorStorage.sw_location_queue'),
    }));
    expect(JSON.parse(simpan.bagikan ?? 'null')).toEqual({ k: 'bool', v: false });
    expect(JSON.parse(JSON.parse(simpan.antrean ?? '{"v":"[]"}').v)).toEqual([]);
  }, 1_080_000);
});
