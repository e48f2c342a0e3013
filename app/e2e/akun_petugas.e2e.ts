/*
 * Signs an escort in on the browser build and judges the app by its traffic as well as by its
 * screens. Listeners put on before the first page load fill two arrays, one of requested /v1/
 * paths and one of refused answers. The steps depend on their order: a wrong password, the right
 * one, the SOS button held down, then the Profil tab. The checks for paths that must be absent
 * come last, so they cover the whole walk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSkip, type Harness, startHarness } from './harness';

const SANDI = 'Sandi-Demo-2026';
const PENDAMPING = 'pendamping@demo.ravelo.test';

describe.skipIf(e2eSkip)("an escort's account on the phone", () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('asks nothing before sign-in, polls no pilgrim chat, and neither queues an SOS nor claims the group alerts', async () => {
    const { page } = h;
    const diminta: string[] = [];
    const ditolak: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/v1/')) diminta.push(u.pathname);
    });
    page.on('response', (r) => {
      const u = new URL(r.url());
      // The login path is left out because the test sends a wrong password on purpose. A 401 or
      // 403 from another /v1/ path is kept with its status and fails the empty-list check at the
      // end.
      if (
        u.pathname.startsWith('/v1/') &&
        (r.status() === 401 || r.status() === 403) &&
        u.pathname !== '/v1/auth/login'
      )
        ditolak.push(`${r.status()} ${u.pathname}`);
    });

    await page.goto(h.baseUrl);
    await page.locator('#masuk-identifier').waitFor({ timeout: 15_000 });
    // A wrong password first: the button is named "Masuk" again once the refusal is shown.
    await page.locator('#masuk-identifier').fill(PENDAMPING);
    await page.locator('#masuk-sandi').fill('bukan-sandinya');
    await page.locator('#masuk-sandi').press('Enter');
    await page.locator('.kotak-galat').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Masuk', exact: true }).waitFor();
    expect(diminta.filter((p) => p !== '/v1/auth/login')).toEqual([]);

    await page.locator('#masuk-sandi').fill(SANDI);
    await page.locator('#masuk-sandi').press('Enter');
    await page.getByText('Lewati Semua').click({ timeout: 15_000 });
    // The checklist must be gone before the SOS step, which presses at raw screen coordinates and
    // so hits whatever lies on top.
    await page.getByText('Lewati Semua').waitFor({ state: 'hidden', timeout: 15_000 });
    // The sign-in starts a message round: the group's broadcasts, no pilgrim chat.
    await expect.poll(() => diminta.includes('/v1/broadcast-messages'), { timeout: 30_000 }).toBe(true);

    const fab = page.getByTestId('sos-fab');
    const kotak = await fab.boundingBox();
    if (!kotak) throw new Error('tombol SOS tidak terlihat');
    await page.mouse.move(kotak.x + kotak.width / 2, kotak.y + kotak.height / 2);
    // The button stays down until the refusal text shows; a plain click would let go at once and
    // never count as a hold.
    await page.mouse.down();
    await page
      .getByText(/akun ini akun petugas, bukan akun jamaah/)
      .first()
      .waitFor({ timeout: 15_000 });
    await page.mouse.up();
    await h.screenshot('petugas_sos');
    expect(await page.content()).not.toContain('dikirim otomatis saat koneksi kembali');

    await page.getByRole('tab', { name: 'Profil' }).click();
    const profil = page.getByTestId('tab-panel-4');
    await profil.getByText('Riwayat alert di sini hanya untuk akun jamaah', { exact: false }).waitFor();
    await profil
      .getByText('Riwayat alert di sini hanya untuk akun jamaah', { exact: false })
      .scrollIntoViewIfNeeded();
    await h.screenshot('petugas_profil');
    expect(await profil.textContent()).not.toContain('Anda menekan tombol darurat');

    // An absent path proves something here because the wait for /v1/broadcast-messages showed that
    // a message round had begun. On an array, toContain compares whole entries, so a longer path
    // under the same prefix would not match.
    expect(diminta).not.toContain('/v1/chat/saya');
    expect(diminta).not.toContain('/v1/alerts/sos');
    expect(ditolak).toEqual([]);
  });
});
