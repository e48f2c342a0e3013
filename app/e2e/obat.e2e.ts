/*
 * Follows a medicine from the form to its reminder on the phone and on the watch, then covers a
 * second medicine that has no times. The page runs on a clock the test controls, so a dose is set
 * for the coming minute and the clock is moved past it. That one time string is carried through
 * the form, the card, the next-dose line, the report, the notification and the watch message. The
 * second medicine is added, checked and deleted, and one card has to remain.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  e2eSkip,
  type Harness,
  masukKeShell,
  pasangJamPagi,
  sambungkanJamSim,
  startHarness,
  tenang,
  tutupPanelPengembang,
} from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

/** The phone's clock one minute on, as HH:MM in the page's own time zone. */
async function semenitLagi(page: Page): Promise<string> {
  // Worked out inside the page because the test moves the page's clock, which Node's clock does
  // not follow. Seconds are dropped, so the result is at most a minute ahead: at 08:10:40 it gives
  // "08:11", 20 seconds away.
  return page.evaluate(() => {
    const t = new Date(Date.now() + 60_000);
    return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
  });
}

describe.skipIf(e2eSkip)('medication reminders', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('a medicine added from the Profil tab is announced on the phone and on the watch', {
    timeout: 240_000,
  }, async () => {
    const { page } = h;
    // A dose window never reaches over midnight.
    await pasangJamPagi(h);
    await masukKeShell(h, HASAN, SANDI);
    await sambungkanJamSim(page);
    await tutupPanelPengembang(page);

    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Pengingat Obat' }).waitFor();
    await h.screenshot('obat_profil_menu');
    await page.getByRole('button', { name: 'Pengingat Obat' }).click();
    await page.getByText('Pengingat ini berasal dari APLIKASI, bukan dari jam.').waitFor();
    await page.getByTestId('obat-kosong').waitFor();
    await h.screenshot('obat_kosong');

    await page.getByRole('button', { name: 'Tambah obat' }).click();
    const form = page.getByTestId('form-obat');
    await form.waitFor();
    await form.getByLabel('Nama obat').fill('Amlodipin');
    await form.getByLabel('Dosis (opsional)').fill('1 tablet');
    await form.getByLabel('Catatan (opsional)').fill('sesudah makan');

    // Read after the text fields are filled, since the time is close and each step before saving
    // uses some of it up.
    const jam = await semenitLagi(page);
    await form.getByRole('button', { name: 'Tambah jam' }).click();
    // The app's own time wheel, in its 24-hour format, opened at 07:00.
    const pemilih = page.locator('ion-modal.lembar-waktu-modal');
    await pemilih.getByText('Pilih jam minum').waitFor();
    const roda = pemilih.locator('ion-datetime');
    // Checks the wheel's starting state before it is changed, so the 07:00 default and the 24-hour
    // cycle are tested apart from the time chosen next.
    expect(await roda.evaluate((d: HTMLIonDatetimeElement) => [d.hourCycle, d.value])).toEqual([
      'h23',
      '07:00',
    ]);
    // Sets the value directly instead of dragging the wheel. The time goes in as an argument,
    // because a function run in the page cannot see the test's variables.
    await roda.evaluate((d: HTMLIonDatetimeElement, v) => {
      d.value = v;
    }, jam);
    // The wheel scrolls to the time; the picture is taken once it stands.
    await tenang(page);
    await h.screenshot('obat_pilih_jam');
    await pemilih.getByRole('button', { name: 'Pilih', exact: true }).click();
    await pemilih.waitFor({ state: 'hidden' });
    // The form has to show the chosen time before saving, or the medicine could be stored without
    // it.
    await form.getByText(jam, { exact: true }).waitFor();
    await h.screenshot('obat_form');

    await form.getByRole('button', { name: 'Simpan' }).click();
    await form.waitFor({ state: 'hidden' });
    const kartu = page.getByTestId('obat-kartu');
    expect(await kartu.innerText()).toContain('Amlodipin');
    expect(await kartu.innerText()).toContain(jam);
    await page
      .getByTestId('obat-berikutnya')
      .filter({ hasText: `Berikutnya: Amlodipin pukul ${jam}` })
      .waitFor();
    await h.screenshot('obat_daftar');

    // The once-a-minute check meets the dose within its window, after any face transfer.
    // A minute on, the next check is past the dose time.
    await page.clock.fastForward('01:00');
    const laporan = page.getByTestId('obat-terakhir');
    await laporan.waitFor({ timeout: 60_000 });
    // The report names both targets, so a reminder that reached just the phone or just the watch
    // would not match.
    expect(await laporan.innerText()).toBe(`Pengingat terakhir: Amlodipin ${jam} — terkirim ke HP & jam`);
    await h.screenshot('obat_terkirim');

    await page.getByTestId('dev-panel-button').click();
    const panel = page.getByTestId('dev-panel-sheet');
    await panel.waitFor();
    // Breakpoint 1 opens the sheet to its full height, which gives the notification list room for
    // the screenshot.
    await panel.evaluate((m) =>
      (m as HTMLElement & { setCurrentBreakpoint(b: number): Promise<void> }).setCurrentBreakpoint(1),
    );
    const notifikasi = page.getByTestId('sim-notifikasi').locator('li').first();
    await tenang(page);
    await notifikasi.evaluate((li) => li.scrollIntoView({ block: 'center' }));
    // The leading time of day is matched by shape alone because its seconds are not known; title,
    // medicine, dose and time must match to the end of the text.
    expect(await notifikasi.innerText()).toMatch(
      new RegExp(`^\\d\\d:\\d\\d:\\d\\d Waktunya minum obat\\nAmlodipin 1 tablet — ${jam}$`),
    );
    const pesan = page.getByTestId('sim-pesan-jam').locator('li').first();
    expect(await pesan.innerText()).toBe(`Amlodipin 1 tablet — ${jam}`);
    await h.screenshot('obat_panel_notifikasi');
    await tutupPanelPengembang(page);

    // A medicine without times is kept but never reminded; the card says so.
    await page.getByRole('button', { name: 'Tambah obat' }).click();
    await form.waitFor();
    await form.getByLabel('Nama obat').fill('Vitamin D');
    // The day buttons are toggles and a new form has them switched on, so pressing Monday to
    // Friday leaves the weekend, which the card then lists as "Sab, Min".
    for (const hari of ['Sen', 'Sel', 'Rab', 'Kam', 'Jum'])
      await form.getByRole('button', { name: hari, exact: true }).click();
    await form.getByRole('button', { name: 'Simpan' }).click();
    await form.waitFor({ state: 'hidden' });
    // Cards are found by position, and the new medicine is the second. After the deletion this
    // position matches nothing, which is what the detached wait below relies on.
    const kedua = page.getByTestId('obat-kartu').nth(1);
    expect(await kedua.innerText()).toContain('Belum ada jam minum — pengingat tidak akan berbunyi');
    expect(await kedua.innerText()).toContain('Sab, Min');
    await h.screenshot('obat_dua_kartu');

    await kedua.getByRole('button', { name: 'Hapus' }).click();
    const tanya = page.locator('ion-alert');
    await tanya
      .getByText('Pengingat Vitamin D akan dihapus. Jadwal yang sudah lewat hari ini tidak akan diulang.')
      .waitFor();
    await tenang(page);
    await h.screenshot('obat_hapus');
    // The card and the dialog both have a button named "Hapus", so each click is scoped to its own
    // container.
    await tanya.getByRole('button', { name: 'Hapus' }).click();
    await page.getByTestId('obat-kartu').nth(1).waitFor({ state: 'detached' });
    expect(await page.getByTestId('obat-kartu').count()).toBe(1);
  });
});
