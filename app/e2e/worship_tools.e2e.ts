/*
 * Walks one signed-in pilgrim through the Tasbih and Jam Dunia screens in a single long test and
 * checks in the developer panel what the simulated watch ended up holding. The steps build on each
 * other in one page session: the reminder set early is read back from the panel later, and the
 * city added midway becomes the prayer city and moves up when another is deleted. Screen actions
 * go through the topmost page, while alerts, sheets and messages are looked up on the whole page.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
 * Ionic keeps the pages underneath in the DOM, so a plain lookup could hit a covered screen. The
 * locator is resolved anew at each use and follows the navigation.
 */
const halamanAtas = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function bukaPanel(page: Page): Promise<void> {
  // Clicks without looking whether the panel is already open, so each call here comes after
  // `tutupPanelPengembang`.
  await page.getByTestId('dev-panel-button').click();
  await page.getByTestId('sim-ibadah').waitFor({ timeout: 5_000 });
}

async function kembali(page: Page): Promise<void> {
  await halamanAtas(page).getByRole('button', { name: 'Kembali' }).click();
  // The hash loses `/layar/` once the tool screen is left; the next menu choice starts from there.
  await page.waitForURL((u) => !u.hash.includes('/layar/'));
}

describe.skipIf(e2eSkip)('tasbih, world clock and the 99 names on the watch', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('counts, sets and sends the reminder, adds a city, and the watch holds all three with the day’s name', async () => {
    const { page } = h;
    await masukKeShell(h, HASAN, SANDI);

    // Tasbih before the watch is linked: counting works, sending waits for the link.
    await bukaMenuBeranda(page, 'Tasbih');
    await page.waitForURL(/#\/layar\/tasbih\/\d+$/);
    let atas = halamanAtas(page);
    const area = atas.getByRole('button', { name: 'Hitung Subhanallah' });
    for (let i = 0; i < 3; i++) await area.click();
    expect(await atas.getByTestId('tasbih-hitung').textContent()).toBe('3');
    await atas.getByText('Total 3').waitFor();
    await atas.getByRole('button', { name: 'Hubungkan jam dulu untuk mengirim' }).waitFor();
    await h.screenshot('tasbih_hitung');

    await sambungkanJamSim(page);
    await tutupPanelPengembang(page);
    atas = halamanAtas(page);
    await atas.getByRole('switch', { name: 'Pengingat dzikir di jam' }).click();
    // This choice comes back from the watch as "tiap 90 mnt" in the panel check further down.
    await atas.getByRole('radio', { name: '1 jam 30m' }).click();
    // The start time through the wheel sheet: the wheel is preset to 05:00, "Pilih" keeps it.
    await atas.getByRole('button', { name: 'Mulai 05:00' }).click();
    await page.getByText('Jam mulai').waitFor();
    // The sheet slides up before it settles.
    await tenang(page);
    await h.screenshot('tasbih_pilih_jam');
    await page.getByRole('button', { name: 'Pilih', exact: true }).click();
    // The sheet must be gone before the send button beneath it is used.
    await page.getByText('Jam mulai').waitFor({ state: 'hidden' });

    await atas.getByRole('button', { name: 'Kirim ke jam' }).click();
    await atas.getByText('Pengingat dikirim — periksa menu Tasbih di jam').waitFor({ timeout: 10_000 });
    // Two separate proofs: the line above shows that the reminder was sent, this one that the
    // values read back from the watch equal it.
    await atas.getByText('Terbaca balik dari jam dan nilainya sama').waitFor({ timeout: 10_000 });
    await atas.getByTestId('baca-balik').scrollIntoViewIfNeeded();
    await h.screenshot('tasbih_terkirim');
    await atas.getByRole('button', { name: 'Ulangi' }).click();
    await page.locator('ion-alert').getByText('Ulangi hitungan?').waitFor();
    await tenang(page);
    await h.screenshot('tasbih_ulangi');
    // Cancelling must leave the count alone, hence still 3 once the alert has left the DOM.
    await page.locator('ion-alert').getByRole('button', { name: 'Batal' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await atas.getByTestId('tasbih-hitung').textContent()).toBe('3');
    await kembali(page);

    // World clock: the four default cities, then Madinah from the picker.
    await bukaMenuBeranda(page, 'Jam Dunia');
    await page.waitForURL(/#\/layar\/jam-dunia\/\d+$/);
    atas = halamanAtas(page);
    await atas.getByText('4/6 kota').waitFor();
    await atas.getByText('Terhubung', { exact: true }).waitFor();
    await h.screenshot('jam_dunia');
    await atas.getByText('+ Tambah kota').click();
    const cari = page.getByPlaceholder(/Cari/);
    await cari.waitFor();
    await cari.fill('Madinah');
    // Limited to the picker and to the exact name, so neither the screen behind it nor a longer
    // text containing "Madinah" is clicked.
    await page.locator('ion-modal').getByText('Madinah', { exact: true }).first().click();
    await page.getByText('Madinah ditambahkan.').waitFor({ timeout: 5_000 });
    await atas.getByText('5/6 kota').waitFor();
    await h.screenshot('jam_dunia_ditambah');

    // The panel shows what the watch now holds.
    await bukaPanel(page);
    const jamDunia = page.getByTestId('sim-jam-dunia');
    // Waiting for the fifth position first lets the single text read below see the list with the
    // new city in it.
    await jamDunia.filter({ hasText: 'urutan 1,2,3,4,5' }).waitFor({ timeout: 15_000 });
    const teks = (await jamDunia.textContent()) ?? '';
    // The offset is in minutes: 180 is UTC+3, the same for Makkah and Madinah.
    expect(teks).toContain('1. Makkah (180 mnt)');
    expect(teks).toContain('5. Madinah (180 mnt)');
    expect(await page.getByTestId('sim-tasbih').textContent()).toBe('Tasbih: aktif 05:00–21:00, tiap 90 mnt');
    // The 99-names push runs on connect: every published name chosen for the watch is saved.
    const asmaul = page.getByTestId('sim-asmaul');
    await asmaul.filter({ hasText: /hari ini nama ke-\d+ · 99 nama tersimpan/ }).waitFor({ timeout: 30_000 });
    await page.getByTestId('sim-ibadah').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    // The message from adding the city would otherwise still be in the picture.
    await page.getByText('Madinah ditambahkan.').waitFor({ state: 'hidden', timeout: 10_000 });
    await h.screenshot('jam_simulasi_ibadah');
    await tutupPanelPengembang(page);

    // Madinah becomes the prayer city: asked first, then marked on its card.
    const madinah = atas.getByRole('region', { name: 'Madinah' });
    await madinah.getByRole('button', { name: 'Jadikan kota sholat' }).click();
    await page.locator('ion-alert').getByText('Ganti kota jadwal sholat?').waitFor();
    await tenang(page);
    await h.screenshot('jam_dunia_ganti_kota');
    await page.locator('ion-alert').getByRole('button', { name: 'Ganti' }).click();
    await page.getByText('Kota jadwal sholat diganti ke Madinah.').waitFor({ timeout: 5_000 });
    await madinah.getByText('✓ Kota jadwal sholat aktif').waitFor();
    // The button stays on the card of the active prayer city but can no longer be pressed.
    expect(await madinah.getByRole('button', { name: 'Jadikan kota sholat' }).isDisabled()).toBe(true);
    await madinah.scrollIntoViewIfNeeded();
    await h.screenshot('jam_dunia_kota_sholat');

    // Deleting asks too; the watch follows.
    await atas
      .getByRole('region', { name: 'Jayapura' })
      .getByRole('button', { name: 'Hapus dari daftar' })
      .click();
    await page.locator('ion-alert').getByText('Hapus dari Jam Dunia?').waitFor();
    await tenang(page);
    await h.screenshot('jam_dunia_hapus');
    await page.locator('ion-alert').getByRole('button', { name: 'Hapus' }).click();
    // Five cities less one: the count returns to four, now with Madinah in place of Jayapura.
    await atas.getByText('4/6 kota').waitFor();
    await bukaPanel(page);
    await page
      .getByTestId('sim-jam-dunia')
      .filter({ hasText: /urutan 1,2,3,4$/, hasNotText: 'Jayapura' })
      .waitFor({ timeout: 15_000 });
    // Madinah was fifth and closes the gap left by the deleted city, so the numbering stays
    // continuous.
    expect(await page.getByTestId('sim-jam-dunia').textContent()).toContain('4. Madinah (180 mnt)');
  });
});
