import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTileServer, type TileServer } from '../../fakes/tile_server';
import { JejakHari, TitikLokasi } from '../src/api/jejak_hari';
import { PORT_UBIN_LOKAL } from '../src/core/alamat_layanan';
import { JALAN_HARAM_MINA, posisiJalan } from '../src/platform/sim/sim_jalan';
import { saringTitikJejak } from '../src/services/jejak_saring';
import {
  ARTIFACTS,
  aturPeriodeUnggah,
  e2eSkip,
  type Harness,
  masukKeShell,
  sambungkanJamSim,
  startHarness,
} from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';
const LIBFAKETIME = '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1';

// One fixed day in Mecca for the server and the browser alike, so the run passes at any hour: the
// server's clock starts at 10:00 Riyadh time, the phone's at 06:00, so every fix the phone stamps
// lies in the server's past, and the walk with its standing time ends before ten.
const SERVER_MULAI = '2026-05-20 07:00:00';
const HP_MULAI = new Date('2026-05-20T03:00:00Z');
const HARI = '2026-05-20';

/** Each step moves the phone's clock one minute: one tick of the walk at 120×, one minute of walk. */
const LANGKAH_MS = 60_000;

/** The walk's own length: every stretch walked or ridden, without the readings that jump away. */
function panjangJalan(): number {
  let m = 0;
  for (const p of JALAN_HARAM_MINA.potongan)
    if (!p.tetap && !p.celah) m += JejakHari.jarakAntara(p.dari, p.ke);
  return m;
}

const AKHIR_JALAN = posisiJalan(JALAN_HARAM_MINA, JALAN_HARAM_MINA.totalDetik);

/** "11.2 km" or "850 m" as the screens write a distance, in metres. */
function bacaJarak(teks: string): number {
  const m = /^([\d.]+) (km|m)$/.exec(teks.trim());
  if (!m) throw new Error(`jarak tidak terbaca: ${teks}`);
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1);
}

/** Requests of the page still waiting for an answer. */
function hitungPermintaan(page: Page): () => number {
  const jalan = new Set<Request>();
  page.on('request', (r) => jalan.add(r));
  page.on('requestfinished', (r) => jalan.delete(r));
  page.on('requestfailed', (r) => jalan.delete(r));
  return () => jalan.size;
}

describe.skipIf(e2eSkip)('the simulated walk at its fastest, to its end', () => {
  let h: Harness;
  let ubin: TileServer;
  let jamaahId = 0;
  let token = '';

  beforeAll(async () => {
    h = await startHarness({
      server: true,
      env: {
        DEMO_PASSWORD: SANDI,
        TZ: 'UTC',
        LD_PRELOAD: LIBFAKETIME,
        FAKETIME: `@${SERVER_MULAI}`,
        // Under a suite-wide faketime the server would go on from the suite's start; its day is its own.
        FAKETIME_DONT_RESET: undefined,
      },
    });
    // The phone in Mecca: its own zone, its clock pinned and then moved by the test alone.
    await h.context.close();
    h.context = await h.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'id-ID',
      timezoneId: 'Asia/Riyadh',
    });
    h.page = await h.context.newPage();
    const page = h.page;
    h.screenshot = async (nama) => {
      const file = join(ARTIFACTS, `${nama}.png`);
      await page.screenshot({ path: file });
      return file;
    };
    await page.clock.install({ time: HP_MULAI });
    ubin = await startTileServer();
    await h.context.route(
      new RegExp(`^http://(127\\.0\\.0\\.1|localhost):${PORT_UBIN_LOKAL}/`),
      async (route) => {
        const asal = new URL(route.request().url());
        await route.fulfill({
          response: await route.fetch({ url: `${ubin.url}${asal.pathname}${asal.search}` }),
        });
      },
    );
    // One upload a minute of the phone's clock: one for each step below.
    jamaahId = aturPeriodeUnggah(h, HASAN, 60).jamaahId!;
    const r = await fetch(`${h.baseUrl}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: HASAN, password: SANDI }),
    });
    token = ((await r.json()) as { access_token: string }).access_token;
  });

  afterAll(async () => {
    await h?.close();
    await ubin?.close();
  });

  async function titikServer(): Promise<
    Array<{ lat: number; lng: number; recorded_at: string; accuracy_m: number | null }>
  > {
    const r = await fetch(`${h.baseUrl}/v1/jamaah/${jamaahId}/locations?tanggal=${HARI}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(200);
    return ((await r.json()) as { titik: [] }).titik;
  }

  it('the tab, the trip history and the server tell one day, about the walk’s length', async () => {
    const { page } = h;
    const dalamJalan = hitungPermintaan(page);
    await masukKeShell(h, HASAN, SANDI);
    await sambungkanJamSim(page);
    await page.getByRole('button', { name: '120×' }).click();
    await page.getByRole('button', { name: 'Mulai jalan Haram–Mina' }).click();
    const panelLokasi = page.getByTestId('sim-lokasi');
    await panelLokasi.filter({ hasText: 'jalan' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('dev-panel-sheet').waitFor({ state: 'hidden' });

    // From here the phone's clock moves only by steps of one walk minute, each one tick of the
    // walk, so the fixes the phone stamps with its clock lie as far apart as on the real day.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 1000));
    const langkah = async () => {
      await page.clock.fastForward(LANGKAH_MS);
      await expect.poll(dalamJalan, { timeout: 20_000, interval: 20 }).toBe(0);
    };
    const menitJalan = Math.ceil(JALAN_HARAM_MINA.totalDetik / 60);
    for (let i = 0; i < menitJalan; i++) await langkah();
    // Standing at the end: the uploads go on until the server has the walk's last place.
    const diAkhir = async () => {
      const t = await titikServer();
      const akhir = t[t.length - 1];
      return akhir ? JejakHari.jarakAntara(akhir, AKHIR_JALAN) < 50 : false;
    };
    for (let i = 0; i < 15 && !(await diAkhir()); i++) await langkah();
    expect(await diAkhir()).toBe(true);
    // Twenty-five minutes standing: past the stall threshold the stream is opened again by itself.
    for (let i = 0; i < 25; i++) await langkah();

    const mentah = await titikServer();
    const tersaring = saringTitikJejak(
      mentah.map((t) => new TitikLokasi(t.lat, t.lng, new Date(t.recorded_at), t.accuracy_m)),
    );
    const panjang = panjangJalan();
    let jarakSaring = 0;
    for (let i = 1; i < tersaring.length; i++)
      jarakSaring += JejakHari.jarakAntara(tersaring[i - 1], tersaring[i]);
    expect(Math.abs(jarakSaring - panjang) / panjang).toBeLessThan(0.2);

    await page.clock.resume();
    await page.getByTestId('dev-panel-button').click();
    await expect(panelLokasi.textContent()).resolves.toMatch(/aliran 1/);
    await h.screenshot('jalan_cepat_panel');
    await page.keyboard.press('Escape');
    await page.getByTestId('dev-panel-sheet').waitFor({ state: 'hidden' });

    // The tab, built at sign-in, shows today's track as it stands now.
    await page.getByRole('tab', { name: 'Lokasi' }).click();
    const tab = page.getByTestId('tab-panel-3');
    await expect
      .poll(() => tab.getByTestId('peta-keterangan').textContent(), { timeout: 20_000 })
      .toBe(`Jejak Anda hari ini, ${tersaring.length} titik. Ketuk untuk membuka riwayat.`);
    await expect
      .poll(async () => (await tab.locator('.leaflet-tile-loaded').count()) > 0, { timeout: 20_000 })
      .toBe(true);
    await h.screenshot('jalan_cepat_tab');
    // The distances are those from the walk's end, by the Jamarat: Mina is nearest.
    await expect
      .poll(async () => (await tab.getByTestId('baris-tempat').first().textContent()) ?? '', {
        timeout: 20_000,
      })
      .toMatch(/^Mina/);
    await tab.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await h.screenshot('jalan_cepat_tab_jarak');

    // The trip history of the same day: the same points, the distance of the walk.
    await tab.getByRole('button', { name: /Riwayat perjalanan/ }).click();
    const riwayat = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await riwayat.getByText('Peta perjalanan').waitFor({ timeout: 20_000 });
    const angka = (label: string) =>
      riwayat
        .locator('.angka-riwayat__label', { hasText: label })
        .locator('xpath=..')
        .locator('.angka-riwayat__nilai');
    expect(await angka('Titik terekam').textContent()).toBe(String(tersaring.length));
    const jarak = bacaJarak((await angka('Jarak tempuh').textContent()) ?? '');
    expect(Math.abs(jarak - panjang) / panjang).toBeLessThan(0.2);
    // Its last point is the last the server holds that the filter keeps, by the Riyadh clock.
    const akhir = tersaring[tersaring.length - 1].recordedAt;
    const jamAkhir = akhir.toLocaleTimeString('en-GB', {
      timeZone: 'Asia/Riyadh',
      hour: '2-digit',
      minute: '2-digit',
    });
    await expect(riwayat.getByText(new RegExp(`– ${jamAkhir}$`)).count()).resolves.toBe(1);
    await h.screenshot('jalan_cepat_riwayat');
    console.log(
      `jalan ${Math.round(panjang)} m; server ${mentah.length} titik; tersaring ${tersaring.length} titik, ${Math.round(jarakSaring)} m; riwayat ${jarak} m`,
    );
  }, 400_000);
});
