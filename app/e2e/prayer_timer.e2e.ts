/*
 * Drives the watch's prayer schedule screen and the qibla screen end to end, against a running
 * server, a fake regional schedule service and the simulated watch. Both tests share one harness
 * and one page: the first signs in and connects the watch, and the second starts from the home
 * menu where the first ends, so their order matters. The checks compare what the screen shows with
 * what the watch was sent, read from the call counts in the developer panel, which is opened for
 * the reading and closed again before the screen itself is used.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findRegion, todayData } from '../../fakes/regional_prayer_server';
import {
  bukaMenuBeranda,
  e2eSkip,
  type Harness,
  masukKeShell,
  sambungkanJamSim,
  startHarness,
  tenang,
  tutupPanelPengembang,
} from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

/**
 * Ionic keeps covered pages in the DOM and marks them ion-page-hidden, so the last unmarked page
 * is the one in front. The locator is resolved anew at each use: after a step back, the same
 * variable points at the page below.
 */
function halamanAtas(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function bukaPanel(page: Page): Promise<void> {
  await page.getByTestId('dev-panel-button').click();
  await page.getByTestId('sim-sholat-panggilan').waitFor({ timeout: 5_000 });
}

/** How many calls of the method the simulated watch took, as its panel counts them. */
async function jumlahPanggilan(page: Page, method: string): Promise<number> {
  // Needs the panel open, because getAttribute waits for the list item and throws on timeout when
  // no item carries this method. An item without the attribute gives null, which Number turns into
  // 0.
  const n = await page
    .getByTestId('sim-sholat-panggilan')
    .locator(`li[data-method="${method}"]`)
    .getAttribute('data-jumlah');
  return Number(n);
}

describe.skipIf(e2eSkip)('prayer timer and qibla screens', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI }, layananLuar: true });
  });

  afterAll(async () => {
    // When startHarness throws, h was never assigned; the optional call keeps a second error from
    // hiding the first.
    await h?.close();
  });

  it('compares today with the watch, changes the region and sends the settings to the watch again', async () => {
    const { page } = h;
    // The pilgrim keeps Jakarta as the prayer city (not the phone's position in the holy land),
    // so the regional server's schedule applies.
    await h.context.addInitScript(() => {
      // An init script runs again on each page load, reloads included. Writing only when the key
      // is absent keeps a value that the app has changed in the meantime.
      const pasang = (k: string, v: unknown) => {
        if (localStorage.getItem(`CapacitorStorage.${k}`) == null)
          localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
      };
      pasang('autosync_gps', { k: 'bool', v: false });
      pasang('autosync_city', { k: 'text', v: 'Jakarta' });
    });
    await masukKeShell(h, HASAN, SANDI);
    await sambungkanJamSim(page);
    await tutupPanelPengembang(page);

    await bukaMenuBeranda(page, 'Jadwal di Jam');
    await page.waitForURL(/#\/layar\/jadwal-jam\/\d+$/);
    const atas = halamanAtas(page);
    await atas.getByText('Ini pengingat bawaan JAM, bukan alarm dari aplikasi.').waitFor({ timeout: 15_000 });
    const tabel = atas.getByRole('table', { name: 'Perbandingan hari ini' });
    // count() and allTextContents() read at once without waiting, so they rely on the screen's
    // text having appeared above. The six rows are the five prayers plus Syuruq, in the order of
    // the day.
    expect(await tabel.locator('tbody tr').count()).toBe(6);
    expect(await tabel.locator('tbody th').allTextContents()).toEqual([
      'Subuh',
      'Syuruq',
      'Dzuhur',
      'Ashar',
      'Maghrib',
      'Isya',
    ]);
    await h.screenshot('jadwal_jam_awal');

    // Choose a region through the picker: the regional stand-in answers and its schedule is taken.
    const kartu = atas.getByTestId('kartu-wilayah');
    await kartu.getByRole('button', { name: 'Ganti' }).click();
    const lembar = page.getByTestId('wilayah-picker');
    // The search word alone may match more than one region, so the row is picked by the fuller
    // name "Kota Bogor".
    await lembar.locator('input').fill('Bogor');
    await lembar.locator('.pemilih-baris-wilayah', { hasText: 'Kota Bogor' }).first().click();
    await kartu.getByText('Kota Bogor, Jawa Barat').waitFor({ timeout: 15_000 });
    await kartu.getByText('server jadwal').waitFor({ timeout: 15_000 });
    await atas.getByRole('columnheader', { name: 'Server' }).waitFor();
    // The reference column now holds the server's times for the region.
    const bogor = findRegion('Jawa Barat', 'Kota Bogor');
    // An unknown region leaves an empty object here. Its times are then undefined, which never
    // equals the cell's text, so the test fails instead of passing without a comparison.
    const waktuServer = (bogor && (todayData(bogor).prayer_times as Record<string, string>)) || {};
    // The prayer's name sits in a th, so the first td of a row is the reference column. Its text
    // is read just once, which is why the "Server" header is awaited beforehand.
    const selSubuh = tabel.locator('tbody tr').first().locator('td').first();
    expect(await selSubuh.textContent()).toBe(waktuServer.subuh);
    const selIsya = tabel.locator('tbody tr').last().locator('td').first();
    expect(await selIsya.textContent()).toBe(waktuServer.isya);
    // Matching times alone would not show where they came from; the request log proves that the
    // fake service was asked for this region. With no regional service running, the value is
    // undefined and the check fails.
    expect(h.regional?.requests.some((r) => r.query.kabkota === 'Kota Bogor')).toBe(true);
    await atas.getByTestId('status-metode-jam').getByText('Terkirim: metode', { exact: false }).waitFor({
      timeout: 15_000,
    });
    await tabel.scrollIntoViewIfNeeded();
    await h.screenshot('jadwal_jam_server');
    await atas.getByRole('button', { name: 'Kirim ke jam' }).scrollIntoViewIfNeeded();
    await tenang(page);
    await h.screenshot('jadwal_jam_metode');

    // The fetch resent location, method, prayer states and reminders to the watch.
    await bukaPanel(page);
    for (const m of [
      'sendMuslimLocation',
      'sendMuslimPrayerCalculationType',
      'sendMuslimPrayersState',
      'sendMuslimPrayerNotification',
    ]) {
      // A single call could stem from the connection alone, so at least two are needed to show a
      // resend. The second argument puts the method's name into the failure message.
      expect(await jumlahPanggilan(page, m), m).toBeGreaterThanOrEqual(2);
    }
    const lokasiSebelum = await jumlahPanggilan(page, 'sendMuslimLocation');

    // The watch asks for the prayer location: the engine answers with a fresh send.
    await page.getByRole('button', { name: 'Jam minta lokasi sholat' }).click();
    // Earlier sends have already raised the counter, so only growth past the noted value counts:
    // from 2, say, the poll waits for 3 or more.
    await expect
      .poll(() => jumlahPanggilan(page, 'sendMuslimLocation'), { timeout: 15_000 })
      .toBeGreaterThan(lokasiSebelum);
    expect(await page.getByTestId('sim-events').textContent()).toContain('muslimUpdateLocationRequest');
    await tutupPanelPengembang(page);

    // The watch tab reads back what the watch now holds.
    await atas.getByRole('tab', { name: 'Jam tangan' }).click();
    await atas.getByRole('button', { name: 'Baca dari jam' }).click();
    // Syuruq is missing from this list although the table has a row for it: the reminders cover
    // the five prayers, not the sunrise.
    await atas.getByText('Pengingat aktif untuk: Subuh, Dzuhur, Ashar, Maghrib, Isya.').waitFor({
      timeout: 20_000,
    });
    await atas.getByText("Metode di jam: Karachi, Ashar Syafi'i.", { exact: false }).waitFor();
    await atas.getByRole('button', { name: 'Baca dari jam' }).waitFor({ timeout: 20_000 });
    await h.screenshot('jadwal_jam_tab_jam');

    // Leaves the page on the home menu, from which the next test opens its screen.
    await atas.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).waitFor();
  });

  it('points the qibla arrow from the heading the developer panel sets', async () => {
    const { page } = h;
    await bukaMenuBeranda(page, 'Arah Kiblat');
    await page.waitForURL(/#\/layar\/kiblat\/\d+$/);
    const atas = halamanAtas(page);
    await atas.getByText('Arah kiblat').waitFor({ timeout: 15_000 });
    // The simulated phone has no position permission issue: the read ends one way or the other.
    await atas.getByText('Membaca posisi…').waitFor({ state: 'hidden', timeout: 20_000 });
    const kompas = atas.getByTestId('kompas-kiblat');
    // With no heading set the dial stands at 0, the starting value that the turn below is measured
    // against.
    await expect.poll(() => kompas.getAttribute('data-putar-piringan')).toBe('0');

    await bukaPanel(page);
    const slider = page.getByTestId('sim-kompas-arah');
    await slider.fill('90');
    await tutupPanelPengembang(page);
    // The dial turns against the phone's heading so that its north mark stays on north: heading 90
    // gives 360 - 90 = 270.
    await expect.poll(() => kompas.getAttribute('data-putar-piringan')).toBe('270');
    await atas.getByText('90° dari utara').waitFor();
    // Confirms that the warning is absent while the compass still reports its accuracy, so its
    // appearance further down is due to the button pressed there.
    expect(await atas.getByText('Kompas belum terkalibrasi').count()).toBe(0);
    await tenang(page);
    await h.screenshot('kiblat');

    // A compass that reports no accuracy cannot be trusted: the warning shows and the dial dims.
    await bukaPanel(page);
    await page.getByRole('button', { name: 'tak dilaporkan' }).click();
    await page.getByText('Kompas HP').scrollIntoViewIfNeeded();
    await h.screenshot('panel_sholat_kompas');
    await tutupPanelPengembang(page);
    await atas.getByText('Kompas belum terkalibrasi').waitFor();
    // getComputedStyle returns text, hence the comparison with a string. The warning is awaited
    // first, so the new accuracy has reached the screen by then.
    expect(await kompas.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.45');
    expect(await atas.getByText('Simpangan kompas').count()).toBe(0);
    await h.screenshot('kiblat_belum_terkalibrasi');
  });
});
