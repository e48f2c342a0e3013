/*
 * Takes a watch face from choice to delivery and compares both ends. The test picks a design and
 * sets the clock position and two slots on the screen, sends the face, then opens the developer
 * panel to see what the simulated watch received. The size the watch reports on connecting shows
 * up first in the preview and again in the delivered image. Sending is retried, because the watch
 * may be busy with another transfer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSkip, type Harness, masukKeShell, sambungkanJamSim, startHarness, tenang } from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

describe.skipIf(e2eSkip)('the watch-face screen', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('chooses a design, changes its layout, sends it and the simulated watch shows it at its size', async () => {
    const { page } = h;
    await masukKeShell(h, HASAN, SANDI);
    await sambungkanJamSim(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('dev-panel-sheet').waitFor({ state: 'hidden' });

    // The Profil tab's Smartwatch menu opens the screen.
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Watchface', exact: true }).click();
    await page.getByRole('heading', { name: 'Watchface', exact: true }).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('muka-pil').textContent()).toBe('Terhubung');
    // The watch reported its size: the preview takes its aspect.
    await expect
      .poll(() => page.getByTestId('muka-ukuran').textContent(), { timeout: 15_000 })
      .toBe('Pratinjau · 240×296 px');
    await tenang(page);
    await h.screenshot('muka_jam_atas');

    const koleksi = page.getByTestId('muka-koleksi');
    // Takes the seventh design by position and reads its name from the page, so the check on the
    // preview's name holds whatever the design is called.
    const pilihan = koleksi.locator('[data-desain]').nth(6);
    const id = await pilihan.getAttribute('data-desain');
    const nama = (await pilihan.locator('span').textContent()) ?? '';
    await pilihan.click();
    // The pressed state and the preview's name both have to follow the click before the layout is
    // changed, so the later steps work on the chosen design.
    await expect.poll(() => pilihan.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.getByTestId('muka-nama-desain').textContent()).toBe(nama);
    expect(id).toBeTruthy();

    const tata = page.getByTestId('muka-tata-letak');
    await tata.getByRole('button', { name: 'Bawah' }).click();
    await tata.getByLabel('Slot atas jam').selectOption({ label: 'Langkah' });
    await tata.getByLabel('Slot bawah jam').selectOption({ label: 'Detak jantung' });
    await tata.scrollIntoViewIfNeeded();
    await h.screenshot('muka_jam_tata_letak');
    // slice(5) drops the "muka-" prefix from the test id, so "muka-format" is saved as
    // "muka_jam_format".
    for (const kartu of ['muka-format', 'muka-alarm', 'muka-cuaca', 'muka-info']) {
      await page.getByTestId(kartu).evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await h.screenshot(`muka_jam_${kartu.slice(5)}`);
    }

    // An automatic face may still be on its way after the connect: the screen then asks to wait.
    const kirim = page.getByTestId('muka-kirim');
    const status = kirim.getByTestId('muka-status-kirim');
    // Up to twelve attempts. Each one waits for a status that ends an attempt, and progress texts
    // do not match the pattern. Success leaves the loop; a busy, failed or cancelled transfer is
    // tried again after ten seconds.
    for (let coba = 0; coba < 12; coba++) {
      await kirim.getByRole('button', { name: 'Pasang Latar + Tata Letak' }).click();
      await expect
        .poll(async () => (await status.textContent()) ?? '', { timeout: 60_000 })
        .toMatch(/^(Selesai|Jam sedang menerima|Gagal|Pengiriman dibatalkan)/);
      if ((await status.textContent())?.startsWith('Selesai')) break;
      await page.waitForTimeout(10_000);
    }
    // The loop also ends when its attempts run out, so success is asserted here; a failure then
    // shows the last status the screen gave.
    expect(await status.textContent()).toBe('Selesai — latar terkirim ke jam');
    expect(await kirim.getByTestId('muka-progres').textContent()).toBe('100%');
    await kirim.scrollIntoViewIfNeeded();
    await h.screenshot('muka_jam_terkirim');

    await page.getByTestId('dev-panel-button').click();
    const muka = page.getByAltText('Muka jam terakhir');
    await muka.waitFor();
    // These are HTML attributes and so strings, and they must equal the 240×296 shown in the
    // preview earlier.
    expect(await muka.getAttribute('width')).toBe('240');
    expect(await muka.getAttribute('height')).toBe('296');
    // Each part answers a choice made above: the "Bawah" button, then the upper and lower slots.
    // The pattern has no end anchor, so whatever the panel lists after them is not checked.
    expect(await page.getByTestId('sim-muka-tata').textContent()).toMatch(
      /^240×296 · jam di bawah · slot atas Langkah · slot bawah Detak jantung · /,
    );
    expect(await page.getByTestId('sim-muka-tampilan').textContent()).toBe('Tampil: latar kustom terakhir');
    await page.getByTestId('sim-muka-jam').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await h.screenshot('muka_jam_di_jam_simulasi');
  });
});
