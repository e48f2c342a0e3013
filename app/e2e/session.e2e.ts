import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSkip, type Harness, startHarness, tenang } from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';
const AMINAH = 'aminah@demo.ravelo.test';
const TEKS_SALAH = 'Email/nomor HP atau kata sandi salah';

describe.skipIf(e2eSkip)('signing in against the real server', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    await h?.close();
  });

  async function isiMasuk(id: string, sandi: string) {
    await h.page.locator('#masuk-identifier').fill(id);
    await h.page.locator('#masuk-sandi').fill(sandi);
    // Submitting from the keyboard, as on the phone; the snack bar of an earlier failure may still cover the button.
    await h.page.locator('#masuk-sandi').press('Enter');
  }

  it('shows the splash, then refuses a wrong password with its text', async () => {
    await h.page.goto(h.baseUrl);
    await h.screenshot('session_splash');
    await h.page.locator('#masuk-identifier').waitFor({ timeout: 15_000 });
    await h.screenshot('session_login');
    await isiMasuk(HASAN, 'bukan-sandinya');
    await h.page.getByText(TEKS_SALAH).waitFor({ timeout: 10_000 });
    await h.screenshot('session_login_salah');
  });

  it('signs in to the shell whose five tabs switch and keep their screens alive', async () => {
    const { page } = h;
    await isiMasuk(HASAN, SANDI);
    // The first-run checklist is offered once over the fresh shell.
    await page.getByText('Lewati Semua').click({ timeout: 15_000 });
    const tabBar = page.getByRole('tablist', { name: 'Menu utama' });
    await tabBar.waitFor({ timeout: 15_000 });
    for (const t of ['Beranda', 'Itinerary', 'Doa', 'Lokasi', 'Profil']) {
      await expect(tabBar.getByRole('tab', { name: t }).count()).resolves.toBe(1);
    }
    await tenang(page); // let the checklist sheet finish closing
    await h.screenshot('session_shell');
    // Mark the home screen's node: a tab that is rebuilt on return would lose the mark.
    await page.evaluate(() => {
      (
        document.querySelector('[data-testid="tab-panel-0"]')!.firstElementChild as HTMLElement
      ).dataset.tanda = 'hidup';
    });
    await tabBar.getByRole('tab', { name: 'Doa' }).click();
    await expect.poll(() => page.getByTestId('tab-panel-2').getAttribute('aria-hidden')).toBe('false');
    await tabBar.getByRole('tab', { name: 'Beranda' }).click();
    await expect.poll(() => page.getByTestId('tab-panel-0').getAttribute('aria-hidden')).toBe('false');
    const tanda = await page.evaluate(
      () =>
        (document.querySelector('[data-testid="tab-panel-0"]')!.firstElementChild as HTMLElement).dataset
          .tanda,
    );
    expect(tanda).toBe('hidup');
  });

  it('keeps the session across a reload', async () => {
    await h.page.reload();
    await h.page.getByRole('tablist', { name: 'Menu utama' }).waitFor({ timeout: 15_000 });
    expect(await h.page.locator('#masuk-identifier').count()).toBe(0);
  });

  it('goes back to the sign-in screen once the server ends the session', async () => {
    // A password change elsewhere ends every other session of the account, this phone's included.
    const masuk = await fetch(`${h.baseUrl}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: HASAN, password: SANDI }),
    });
    expect(masuk.status).toBe(200);
    const { access_token } = (await masuk.json()) as { access_token: string };
    const ganti = await fetch(`${h.baseUrl}/v1/auth/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
      body: JSON.stringify({ current_password: SANDI, new_password: 'Sandi-Baru-2026' }),
    });
    expect(ganti.status).toBeLessThan(300);
    await h.page.reload();
    await h.page.getByText('Sesi berakhir, silakan masuk kembali').waitFor({ timeout: 15_000 });
    await h.page.locator('#masuk-identifier').waitFor();
  });

  it('makes an account that must change its password do so before the shell', async () => {
    const { page } = h;
    await isiMasuk(AMINAH, SANDI);
    await page.locator('#sandi-baru').waitFor({ timeout: 15_000 });
    await h.screenshot('session_ganti_sandi');
    await page.locator('#sandi-sementara').fill(SANDI);
    await page.locator('#sandi-baru').fill('Aminah-Sandi-2026');
    await page.locator('#sandi-ulangi').fill('Aminah-Sandi-2026');
    await page.getByRole('button', { name: 'Simpan kata sandi baru' }).click();
    // Her health data is incomplete, so the shell offers the form (the checklist was settled on
    // this phone by the earlier sign-in); "Nanti" and "Lewati" leave it for later.
    await page.getByText('Lengkapi Data').waitFor({ timeout: 15_000 });
    await h.screenshot('session_tawaran_data_kesehatan');
    await page.getByRole('button', { name: 'Nanti' }).click();
    await page.getByRole('button', { name: 'Lewati', exact: true }).click();
    await page.getByRole('tablist', { name: 'Menu utama' }).waitFor({ timeout: 15_000 });
  });
});
