/*
 * Walks a demo pilgrim through group itinerary reminders, the loss and return of the itinerary's
 * connection, and the pilgrim data page. An activity posted through the staff API must appear in
 * the tab, as a phone notification and as a watch message. The three tests share one harness and
 * page and must run in order: the first signs in and posts the activity, the second looks for that
 * same activity, and the third goes on in the signed-in session.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bukaMenuBeranda,
  bukaPanelPengembang,
  e2eSkip,
  type Harness,
  masukKeShell,
  pasangJamPagi,
  sambungkanJamSim,
  startHarness,
  tenang,
} from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';
const PENDAMPING = 'pendamping@demo.ravelo.test';
const KEGIATAN = 'Ziarah ke Jabal Uhud';
const TEMPAT = 'Lobi hotel';

/** The phone's day key and an HH:MM start 31 minutes ahead, so a 30-minute reminder is due within a minute. */
async function mulaiSebentarLagi(page: Page): Promise<{ tanggal: string; jam: string }> {
  // Runs inside the page, so the day and time come from the browser's clock and zone and not from
  // Node's. Seconds are cut off: at 09:14:40 the sum is 09:45:40, jam becomes 09:45, and a
  // 30-minute reminder falls at 09:15, 20 seconds ahead. With 30 minutes in place of 31 the cut
  // would put the reminder at or before the present minute.
  return page.evaluate(() => {
    const dua = (n: number) => String(n).padStart(2, '0');
    const mulai = new Date(Date.now() + 31 * 60_000);
    return {
      tanggal: `${mulai.getFullYear()}-${dua(mulai.getMonth() + 1)}-${dua(mulai.getDate())}`,
      jam: `${dua(mulai.getHours())}:${dua(mulai.getMinutes())}`,
    };
  });
}

/** The demo escort posts an activity for their group through the staff API. */
async function tambahKegiatan(h: Harness, kegiatan: Record<string, unknown>): Promise<void> {
  const masuk = await fetch(`${h.baseUrl}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: PENDAMPING, password: SANDI }),
  });
  expect(masuk.status).toBe(200);
  const { access_token } = (await masuk.json()) as { access_token: string };
  const r = await fetch(`${h.baseUrl}/v1/staff/itinerary`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify(kegiatan),
  });
  // The failure message is built even when the status is right, so it reads a clone and leaves the
  // response's own body unread.
  expect(r.status, await r.clone().text()).toBe(201);
}

/** The page on top: a pushed screen, or the shell when none is. */
const teratas = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function tutupPanel(page: Page): Promise<void> {
  const panel = page.getByTestId('dev-panel-sheet');
  // Calls the modal element's own dismiss method. The wait that follows keeps the next click from
  // landing on a sheet that is still closing.
  await panel.evaluate((m) => (m as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await panel.waitFor({ state: 'hidden' });
}

describe.skipIf(e2eSkip)('itinerary reminders, the itinerary tab and the pilgrim data page', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('an activity an escort posts reminds on the phone and the watch, and the tab shows the day', async () => {
    const { page } = h;
    // The activity half an hour on is on today's chip.
    await pasangJamPagi(h);
    await page.goto(h.baseUrl);
    const { tanggal, jam } = await mulaiSebentarLagi(page);
    // Posted before the sign-in, so the activity is already on the server when the signed-in app
    // first asks for the day.
    await tambahKegiatan(h, { tanggal, jam, kegiatan: KEGIATAN, lokasi: TEMPAT, catatan: 'Bawa air minum' });

    await masukKeShell(h, HASAN, SANDI);
    await sambungkanJamSim(page);
    await tutupPanel(page);

    await page.getByRole('tab', { name: 'Itinerary' }).click();
    const tab = page.getByTestId('tab-panel-1');
    await tab.getByText(KEGIATAN, { exact: true }).waitFor({ timeout: 15_000 });
    await tab.getByText(`Pengingat: 30 menit sebelumnya`).waitFor();
    // With a start of 09:45 this reads "Berikutnya 09:15 untuk Ziarah ke Jabal Uhud pukul 09:45".
    // The reminder's own time is matched by shape only; the start has to be exact.
    await tab.getByText(new RegExp(`^Berikutnya \\d\\d:\\d\\d untuk ${KEGIATAN} pukul ${jam}$`)).waitFor();
    expect(await tab.getByRole('tab', { name: 'Hari ini' }).getAttribute('aria-selected')).toBe('true');
    await h.screenshot('itinerary_tab');

    // The once-a-minute check meets the reminder from its own copy, after any face transfer.
    await bukaPanelPengembang(page);
    const notifikasi = page
      .getByTestId('sim-notifikasi')
      .locator('li')
      .filter({ hasText: `Kegiatan rombongan pukul ${jam}` });
    // The reminder is due a minute after the start: one minute on, the next check has met it.
    await page.clock.fastForward('01:00');
    // The jump is written as minutes and seconds, so it is one minute and not one hour. The long
    // timeout leaves room for the following check to come round.
    await notifikasi.waitFor({ timeout: 60_000 });
    // The clock time in front may vary, but the anchors allow nothing else around the title line
    // and the line with activity and place.
    expect(await notifikasi.innerText()).toMatch(
      new RegExp(`^\\d\\d:\\d\\d:\\d\\d Kegiatan rombongan pukul ${jam}\\n${KEGIATAN} · ${TEMPAT}$`),
    );
    const pesan = page.getByTestId('sim-pesan-jam').locator('li').filter({ hasText: KEGIATAN });
    await pesan.waitFor({ timeout: 30_000 });
    // The watch gets the same facts as a single line, compared whole.
    expect(await pesan.innerText()).toBe(`Pukul ${jam}: ${KEGIATAN} · ${TEMPAT}`);
    await notifikasi.evaluate((li) => li.scrollIntoView({ block: 'center' }));
    await h.screenshot('itinerary_panel_pengingat');
    await tutupPanel(page);

    // The reminder is gone from "next"; switching reminders off says so.
    await tab.getByText('Ubah', { exact: true }).click();
    const lembar = page.locator('ion-modal.lembar-selang');
    await lembar.getByText('Ingatkan kegiatan rombongan').waitFor();
    await tenang(page);
    await h.screenshot('itinerary_lembar_selang');
    // The choice takes effect on the tap; the test presses no save button before it looks for the
    // changed texts in the tab.
    await lembar.getByRole('radio', { name: 'Mati' }).click();
    await tab.getByText('Pengingat: mati').waitFor();
    await tab.getByText('Pengingat kegiatan dimatikan').waitFor();

    // Pushed from the home menu it has a back button and shows the same day.
    await bukaMenuBeranda(page, 'Itinerary');
    // A locator is looked up anew at each use. While the pushed screen is open this means that
    // screen; after "Kembali" the same variable would find the shell.
    const terdorong = teratas(page);
    await terdorong.getByText(KEGIATAN, { exact: true }).waitFor({ timeout: 15_000 });
    await h.screenshot('itinerary_terdorong');
    await terdorong.getByLabel('Kembali').click();
  }, 240_000);

  it('a lost connection shows its message in place of the day; the days stay and a retry brings it back', async () => {
    const { page } = h;
    // Only itinerary requests with a query are cut, and as a network failure, not an HTTP error.
    // The rest of the app keeps its connection.
    await page.route('**/v1/itinerary?*', (r) => r.abort('internetdisconnected'));
    // Leaving the tab and coming back is the only thing done here to make it ask the server again;
    // the retry below works the same way.
    await page.getByRole('tab', { name: 'Beranda' }).click();
    await page.getByRole('tab', { name: 'Itinerary' }).click();
    const tab = page.getByTestId('tab-panel-1');
    const galat = tab.getByRole('alert');
    await galat.waitFor({ timeout: 15_000 });
    expect((await galat.innerText()).length).toBeGreaterThan(0);
    // count() answers at once without waiting, so this check means something only after the alert
    // has appeared.
    expect(await tab.getByText(KEGIATAN, { exact: true }).count()).toBe(0);
    expect(await tab.getByRole('tab', { name: 'Hari ini' }).count()).toBe(1);
    await h.screenshot('itinerary_galat');
    // The pattern has to be the same as the one given to route, and the block has to go before the
    // tab is opened again, or the retry would be cut too.
    await page.unroute('**/v1/itinerary?*');
    await page.getByRole('tab', { name: 'Beranda' }).click();
    await page.getByRole('tab', { name: 'Itinerary' }).click();
    await tab.getByText(KEGIATAN, { exact: true }).waitFor({ timeout: 15_000 });
  });

  it('the pilgrim data page shows the record and saves the emergency contact', async () => {
    const { page } = h;
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByTestId('tab-panel-4').getByRole('button', { name: 'Data Jamaah' }).waitFor();
    await h.screenshot('profil_menu_akun');
    await page.getByTestId('tab-panel-4').getByRole('button', { name: 'Data Jamaah' }).click();
    const halaman = teratas(page);
    await halaman.getByText('Identitas').waitFor({ timeout: 15_000 });
    await halaman.getByText('Pendamping penanggung jawab').waitFor();
    await h.screenshot('data_jamaah');

    const kartu = halaman.locator('section').filter({ hasText: 'Kontak darurat' });
    await kartu.getByRole('button').click();
    const lembar = page.locator('ion-modal.lembar-kontak');
    // Seven digits are refused and the sheet stays open with its message. The later fill replaces
    // this value, so nothing has to be cleared first.
    await lembar.getByLabel('Nomor telepon').fill('1234567');
    await lembar.getByText('Simpan', { exact: true }).click();
    await lembar.getByText('Nomor telepon terlalu pendek').waitFor();
    await lembar.getByLabel('Nama & hubungan').fill('Khadijah (istri)');
    await lembar.getByLabel('Nomor telepon').fill('0812-3456-7890');
    await tenang(page);
    await h.screenshot('data_jamaah_lembar_kontak');
    await lembar.getByText('Simpan', { exact: true }).click();
    await lembar.waitFor({ state: 'hidden' });
    await page.getByText('Kontak darurat disimpan').waitFor();
    const nomor = kartu.getByRole('link', { name: /0812-3456-7890/ });
    // The card shows the number as typed, while the link drops the hyphens: 0812-3456-7890 becomes
    // tel:081234567890.
    expect(await nomor.getAttribute('href')).toBe('tel:081234567890');
    await h.screenshot('data_jamaah_kontak_tersimpan');

    // The server holds it: a fresh load shows the same contact.
    await halaman.getByLabel('Kembali').click();
    await page.getByTestId('tab-panel-4').getByRole('button', { name: 'Data Jamaah' }).click();
    const lagi = teratas(page);
    await lagi.getByText('Khadijah (istri)').waitFor({ timeout: 15_000 });

    await lagi.getByLabel('Kembali').click();
    await page.getByTestId('tab-panel-4').getByRole('button', { name: 'Kontak Pendamping' }).click();
    const kontak = teratas(page);
    await kontak.getByText('Pendamping penanggung jawab').waitFor({ timeout: 15_000 });
    await h.screenshot('kontak_pendamping');
  });
});
