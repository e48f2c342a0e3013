/*
 * Takes one pilgrim through pairing on a simulated phone, from a server refusal, a denied
 * permission, Bluetooth switched off and a link that fails, to a bound watch whose readings
 * arrive. The test is one long chain: each stage starts from the screen and phone state the stage
 * before left, so stages cannot be reordered or run alone. Faults are set in the developer panel
 * between visits to the pairing screen, and the server's record is read separately over the API.
 * The harness is started once for the suite and closed after it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiSebagai,
  aturPeriodeUnggah,
  bukaPanelPengembang,
  e2eSkip,
  type Harness,
  masukKeShell,
  startHarness,
  tutupPanelPengembang,
} from './harness';

/**
 * The server gets this as DEMO_PASSWORD and both the screen and the API sign in with it, so the
 * three uses have to stay equal.
 */
const SANDI = 'Sandi-Demo-2026';
// A demo pilgrim without a watch; the demo watch is Hasan's.
const YUSUF = 'yusuf@demo.ravelo.test';
/**
 * The address the server must hold once the second watch has been chosen; the final poll compares
 * against it.
 */
const JAM_KEDUA = 'F0:5E:C1:A2:00:02';

/**
 * Leaves the panel open and scrolled to the simulated nearby section. Callers close it again
 * before they go on with the pairing screen.
 */
async function bukaPanel(page: Page): Promise<void> {
  await bukaPanelPengembang(page);
  await page.getByTestId('sim-sekitar').scrollIntoViewIfNeeded();
}

/**
 * A locator is resolved at each use, so the same call finds the failure box of whichever step has
 * stopped. That is why callers first filter on the step's heading and wait, and only then read the
 * text: a box from the previous step could otherwise be read.
 */
const kotakGagal = (page: Page) => page.getByTestId('kotak-gagal');

describe.skipIf(e2eSkip)('pairing a new watch', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
    // A short upload period, so the watch's readings reach the server within the test.
    aturPeriodeUnggah(h, YUSUF);
  });

  afterAll(async () => {
    // When startHarness throws, h was never assigned and this hook still runs; the optional call
    // keeps a second error from covering the first.
    await h?.close();
  });

  let api: Awaited<ReturnType<typeof apiSebagai>> | null = null;

  /** The server's view of the pilgrim's watch, with one sign-in of the test's own (login is rate-limited). */
  async function jamSaya(): Promise<Record<string, unknown>> {
    // Signs in on the first call only. The poll further down asks every 2 s for up to 60 s, so
    // about 30 calls share this one login.
    api ??= await apiSebagai(h.baseUrl, YUSUF, SANDI);
    return api('GET', '/v1/devices/saya');
  }

  it('a pilgrim without a watch pairs the free one through every fault, and its vitals reach the server', {
    timeout: 300_000,
  }, async () => {
    const { page } = h;
    await masukKeShell(h, YUSUF, SANDI);
    // Precondition of the whole chain: the account starts with no watch on the server.
    expect((await jamSaya()).mac).toBeNull();

    // Hasan's watch lies on this phone's bonded list: the server refuses it, and leaving the
    // checks unfinished forgets it, so nothing is left half-bound.
    await page.getByText('ketuk untuk memasangkan').click();
    await page.getByText('Pilih jam Anda:').waitFor({ timeout: 15_000 });
    // The exact match matters because the list also offers a "Lite" model whose name contains this
    // one.
    await page.getByText('Ravelo W1', { exact: true }).click();
    await page.getByText('Jam Ravelo W1 sudah terhubung.').waitFor({ timeout: 45_000 });
    await page.getByRole('button', { name: 'Lanjut' }).click();
    // The link itself has succeeded by now, so this refusal comes from registering the watch and
    // not from Bluetooth.
    await page
      .getByTestId('cek-ikatDevice')
      .filter({ hasText: 'Gagal mendaftarkan jam' })
      .waitFor({ timeout: 30_000 });
    // The battery row is awaited as well, so the button state and the screenshots below are taken
    // after that row has its text.
    await page
      .getByTestId('cek-hematBaterai')
      .filter({ hasText: 'dikecualikan' })
      .waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('cek-ikatDevice').innerText()).toContain('jam_milik_jamaah_lain');
    expect(await page.getByRole('button', { name: 'Belum bisa selesai' }).isDisabled()).toBe(true);
    await h.screenshot('pairing_a_ditolak_server');
    await page.getByRole('button', { name: 'Coba lagi' }).scrollIntoViewIfNeeded();
    await h.screenshot('pairing_b_ditolak_server_bawah');
    await page.getByRole('button', { name: 'Kembali' }).last().click();
    await page.getByText('ketuk untuk memasangkan').waitFor({ timeout: 20_000 });
    await page.getByText('Pasangkan Jam').waitFor({ state: 'hidden' });
    // Still null after leaving the screen: the refused attempt bound nothing to the pilgrim.
    expect((await jamSaya()).mac).toBeNull();

    // The phone starts with the permission refused at its first prompt and Bluetooth off.
    await bukaPanel(page);
    // Both faults are set together but surface one at a time: pairing stops at step 1 for the
    // permission, and only after a retry does it get to step 2 and report Bluetooth.
    await page.getByLabel('Izin Perangkat di Sekitar').selectOption('ditolakSekali');
    await page.getByRole('button', { name: 'Matikan Bluetooth HP' }).click();
    await tutupPanelPengembang(page);
    await h.screenshot('pairing_0_beranda');

    await page.getByText('ketuk untuk memasangkan').click();
    await page.getByText('Pasangkan Jam').waitFor();
    await kotakGagal(page).filter({ hasText: 'Langkah 1 — Memberi izin' }).waitFor({ timeout: 15_000 });
    expect(await kotakGagal(page).innerText()).toContain('Aplikasi belum diizinkan memakai Bluetooth.');
    await h.screenshot('pairing_1_izin_ditolak');

    // The second prompt is granted; Bluetooth is still off.
    await page.getByRole('button', { name: 'Ulangi' }).click();
    await kotakGagal(page)
      .filter({ hasText: 'Langkah 2 — Menyalakan Bluetooth' })
      .waitFor({ timeout: 15_000 });
    expect(await kotakGagal(page).innerText()).toContain('Bluetooth di HP masih mati.');
    await h.screenshot('pairing_2_bluetooth_mati');

    await bukaPanel(page);
    await page.getByRole('button', { name: 'Nyalakan Bluetooth HP' }).click();
    await tutupPanelPengembang(page);
    await page.getByRole('button', { name: 'Ulangi' }).click();
    await page.getByText('Pilih jam Anda:').waitFor({ timeout: 15_000 });
    await h.screenshot('pairing_3_pilih_jam');

    // The watch at the edge of range is heard but does not hold a link.
    await page.getByText('Ravelo W1 Lite').click();
    // A passing state, awaited right after the click: once the link attempt has failed, the step
    // no longer reads as running.
    await page.getByTestId('langkah-sambung').filter({ hasText: 'sedang berjalan' }).waitFor();
    await h.screenshot('pairing_4_menghubungkan');
    await kotakGagal(page).filter({ hasText: 'Langkah 5 — Menghubungkan' }).waitFor({ timeout: 60_000 });
    expect(await kotakGagal(page).innerText()).toContain('Jam ditemukan tapi tidak mau tersambung.');
    await h.screenshot('pairing_5_sambung_gagal');

    // Retrying after a failed link leads back to the list of watches, so a different one can be
    // picked.
    await page.getByRole('button', { name: 'Ulangi' }).click();
    await page.getByText('Pilih jam Anda:').waitFor({ timeout: 15_000 });
    await page.getByText('Ravelo W2', { exact: true }).click();
    await page.getByText('Jam Ravelo W2 sudah terhubung.').waitFor({ timeout: 45_000 });
    await h.screenshot('pairing_6_terhubung');

    // The watch sends a measurement series of its own; once it is bound, the readings go up.
    await bukaPanel(page);
    await page.getByRole('button', { name: 'Jam kirim deret detak' }).click();
    await tutupPanelPengembang(page);
    // Address and vital status are joined into one string so that both must hold in the same
    // answer. Before the binding the text starts with "null", which does not match, and the poll
    // goes on.
    await expect
      .poll(
        async () => {
          const j = await jamSaya();
          return `${j.mac} ${j.status_vital}`;
        },
        { timeout: 60_000, interval: 2_000 },
      )
      .toBe(`${JAM_KEDUA} masuk`);

    // Moving on waits until the server has the readings, because the measurement row on the next
    // screen is expected to say they have arrived.
    await page.getByRole('button', { name: 'Lanjut' }).click();
    await page.getByText('Setelah jam terhubung').waitFor();
    const pengukuran = page.getByTestId('cek-pengukuran');
    await pengukuran.filter({ hasText: 'Uji ukur sekali barusan' }).waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('cek-ikatDevice').innerText()).toMatch(/terdaftar atas nama Anda\./);
    expect(await pengukuran.innerText()).toContain(
      'Data kesehatan dari jam sudah sampai di server — terakhir',
    );
    await page.getByRole('button', { name: 'Selesai' }).waitFor();
    await h.screenshot('pairing_7_kesiapan');
    await page.getByRole('button', { name: 'Selesai' }).scrollIntoViewIfNeeded();
    await h.screenshot('pairing_8_kesiapan_bawah');

    await page.getByRole('button', { name: 'Selesai' }).click();
    await page.getByText('Ravelo W2 · 91%').waitFor({ timeout: 15_000 });
    await page.getByText('Pasangkan Jam').waitFor({ state: 'hidden' });
    await h.screenshot('pairing_9_beranda_tersambung');
  });
});
