/*
 * Signs in to the app with a demo account, connects the simulated watch and walks the health
 * screens in a single test, so each step starts on the page the step before it left open. The path
 * runs from the dashboard to the sleep sheet, then to the daily history, its list of step records,
 * yesterday and the date picker. Readings have to travel from the watch through the app's store
 * first, which is why the early checks poll or wait instead of reading once. The helpers scroll
 * the top page and count painted pixels, because the sleep chart is a canvas with no elements to
 * query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bukaMenuBeranda,
  e2eSkip,
  type Harness,
  masukKeShell,
  sambungkanJamSim,
  startHarness,
  tenang,
} from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

describe.skipIf(e2eSkip)('health dashboard, daily history and sleep sheet with the simulated watch', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    // If the harness failed to start, h is still undefined; the optional call keeps this hook from
    // throwing a second error on top of the real one.
    await h?.close();
  });

  /** Ionic scrolls inside the top page's content element, not the page. */
  async function gulir(y: number): Promise<void> {
    // Pages under the top one stay in the DOM, so hidden ones are filtered out and the last of the
    // rest is taken. A duration of 0 jumps without animation. A y beyond the end stops at the
    // bottom, which is how gulir(5_000) reaches the end of a page of unknown length.
    await h.page
      .locator('.ion-page:not(.ion-page-hidden) ion-content')
      .last()
      .evaluate((el, y) => (el as HTMLIonContentElement).scrollToPoint(0, y, 0), y);
    await tenang(h.page);
  }

  /** Pixels of the stage colours painted on the hypnogram canvas. */
  async function warnaHipnogram(): Promise<Record<string, number>> {
    return h.page.getByRole('img', { name: 'Grafik tahapan tidur' }).evaluate((c) => {
      const k = c as HTMLCanvasElement;
      // Without a 2D context the array is empty and all four counts stay 0, so the test fails on
      // its pixel threshold and not on a null here.
      const d = k.getContext('2d')?.getImageData(0, 0, k.width, k.height).data ?? new Uint8ClampedArray();
      const warna: Record<string, [number, number, number]> = {
        terjaga: [0xfb, 0x92, 0x3c],
        rem: [0x22, 0xc5, 0x5e],
        ringan: [0x06, 0xb6, 0xd4],
        nyenyak: [0x7c, 0x3a, 0xed],
      };
      const n: Record<string, number> = { terjaga: 0, rem: 0, ringan: 0, nyenyak: 0 };
      // Image data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4;
      // alpha is ignored. Each channel may differ by up to 5: for terjaga, whose red is 0xfb =
      // 251, a red from 246 to 255 passes. Pixels blended further towards the background at the
      // edges of a bar are not counted.
      for (let i = 0; i < d.length; i += 4)
        for (const [nama, [r, g, b]] of Object.entries(warna))
          if (Math.abs(d[i] - r) < 6 && Math.abs(d[i + 1] - g) < 6 && Math.abs(d[i + 2] - b) < 6) n[nama]++;
      return n;
    });
  }

  it('the dashboard fills from the watch, a day of history opens, and the night shows its stages', async () => {
    const { page } = h;
    await masukKeShell(h, HASAN, SANDI);
    await sambungkanJamSim(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('dev-panel-sheet').waitFor({ state: 'hidden' });
    // Connected for a while: the on-connect health pull writes the store and the readings arrive.
    await page.waitForTimeout(6_000);

    await bukaMenuBeranda(page, 'Kesehatan');
    await page.getByText('Tersinkron dari smartwatch').waitFor({ timeout: 15_000 });
    // Beranda under this page shows the same card; the one that counts is on the top page.
    await page
      .locator('.ion-page:not(.ion-page-hidden)')
      .last()
      .getByTestId('verdict-kesehatan')
      .waitFor({ timeout: 15_000 });
    const baterai = page.getByRole('group', { name: 'Baterai Smartwatch' });
    // The value reads "--%" until a battery level arrives, so any other text means the watch has
    // answered.
    await expect.poll(() => baterai.locator('.stat__nilai').innerText(), { timeout: 15_000 }).not.toBe('--%');
    // Accepts a whole number with dots between the thousands: "0", "950" and "8.412" pass, while
    // "8412" and a dash placeholder fail.
    await expect
      .poll(() => page.getByRole('group', { name: 'Langkah Hari Ini' }).locator('strong').innerText())
      .toMatch(/^\d{1,3}(\.\d{3})*$/);
    await tenang(page);
    await h.screenshot('kesehatan_dasbor');
    await gulir(600);
    await h.screenshot('kesehatan_dasbor_bawah');

    // The night the watch reported, from the dashboard's "Tidur" row.
    await page.getByRole('button', { name: 'Lihat rincian fase tidur →' }).click();
    await page.getByText('Tidur Semalam').waitFor();
    await page.getByTestId('skor-tidur').waitFor();
    await tenang(page);
    const warna = await warnaHipnogram();
    // A stage missing from the drawing counts 0 pixels, so this asks for all four stages in the
    // night. The margin of 20 keeps a few stray pixels of a similar colour from passing as a
    // stage.
    for (const n of Object.values(warna)) expect(n).toBeGreaterThan(20);
    await h.screenshot('kesehatan_tidur');
    await page.keyboard.press('Escape');
    await page.getByText('Tidur Semalam').waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Riwayat Lengkap →' }).click();
    await page.getByText(/^Hari Ini · /).waitFor({ timeout: 15_000 });
    // Locators are looked up again at each use, so this one also finds the region after the page
    // has moved to another day.
    const langkah = page.getByRole('region', { name: 'Langkah' });
    await langkah.getByText(/ kali tercatat · terakhir \d\d:\d\d$/).waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Hari berikutnya' }).isDisabled()).toBe(true);
    await tenang(page);
    await h.screenshot('kesehatan_riwayat');
    await gulir(700);
    await h.screenshot('kesehatan_riwayat_tengah');
    await gulir(5_000);
    await h.screenshot('kesehatan_riwayat_bawah');

    await gulir(0);
    await langkah.getByRole('button', { name: 'Lihat semua pencatatan →' }).click();
    await page.getByText('Semua Pencatatan Langkah').waitFor();
    await tenang(page);
    await h.screenshot('kesehatan_daftar_langkah');
    await page.keyboard.press('Escape');
    await page.getByText('Semua Pencatatan Langkah').waitFor({ state: 'hidden' });

    // Yesterday from the watch's week-back history; the right arrow brings today back.
    await page.getByRole('button', { name: 'Hari sebelumnya' }).click();
    // Today's heading has to go before the steps are read, or text still on screen from today
    // could satisfy the next wait.
    await page.getByText(/^Hari Ini · /).waitFor({ state: 'hidden' });
    await langkah
      .getByText(/ langkah$/)
      .first()
      .waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Hari berikutnya' }).isDisabled()).toBe(false);
    await h.screenshot('kesehatan_riwayat_kemarin');
    await page.getByRole('button', { name: 'Hari berikutnya' }).click();
    await page.getByText(/^Hari Ini · /).waitFor();

    // The calendar offers today at most; a picked day loads, cancelling keeps the day.
    await page.getByText(/^Hari Ini · /).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('Pilih Tanggal Riwayat').waitFor();
    const masukan = dialog.locator('input[type="date"]');
    // The dialog opens on the day being shown, which is today here, so its own value serves as the
    // expected upper limit and the test needs no date arithmetic.
    const hariIni = await masukan.inputValue();
    expect(await masukan.getAttribute('max')).toBe(hariIni);
    expect(await masukan.getAttribute('min')).toBe('2024-01-01');
    await tenang(page);
    await h.screenshot('kesehatan_pilih_tanggal');
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByText(/^Hari Ini · /).click();
    // setDate rolls over month ends: from 1 March 2026 two days back is 27 February. A date input
    // takes just the form YYYY-MM-DD, so month and day are padded, giving "2026-02-27".
    const d = new Date();
    d.setDate(d.getDate() - 2);
    const p = (x: number) => String(x).padStart(2, '0');
    await dialog
      .locator('input[type="date"]')
      .fill(`${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`);
    await dialog.getByRole('button', { name: 'Pilih' }).click();
    // The heading ends in day, month name and year. The month is matched as any single word, so 27
    // February 2026 gives the pattern ", 27 \S+ 2026" and needs no table of Indonesian month
    // names.
    await page.getByText(new RegExp(`, ${d.getDate()} \\S+ ${d.getFullYear()}$`)).waitFor();
    expect(await page.getByText(/^Hari Ini · /).count()).toBe(0);
  });
});
