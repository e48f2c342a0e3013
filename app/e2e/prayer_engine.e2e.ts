import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSkip, type Harness, startHarness } from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

describe.skipIf(e2eSkip)('the prayer engine and the simulated watch', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
  });

  afterAll(async () => {
    await h?.close();
  });

  it('after the watch connects, the first face arrives on it and the developer panel shows it', async () => {
    const { page } = h;
    await page.goto(h.baseUrl);
    await page.locator('#masuk-identifier').waitFor({ timeout: 15_000 });
    await page.locator('#masuk-identifier').fill(HASAN);
    await page.locator('#masuk-sandi').fill(SANDI);
    await page.locator('#masuk-sandi').press('Enter');
    await page.getByText('Lewati Semua').click({ timeout: 15_000 });
    await page.getByRole('tablist', { name: 'Menu utama' }).waitFor({ timeout: 15_000 });

    await page.getByTestId('dev-panel-button').click();
    await page.getByRole('button', { name: 'Sambungkan jam simulasi' }).click();
    await expect
      .poll(() => page.getByTestId('ds-status').textContent(), { timeout: 10_000 })
      .toContain('tersambung');

    // The engine waits for the link to settle and the channel to go quiet before the first face.
    const muka = page.getByAltText('Muka jam terakhir');
    await muka.waitFor({ timeout: 90_000 });
    expect(await muka.getAttribute('width')).toBe('240');
    expect(await muka.getAttribute('height')).toBe('296');
    const tata = (await page.getByTestId('sim-muka-tata').textContent()) ?? '';
    expect(tata).toMatch(/^240×296 · jam di (atas|bawah) · slot atas /);
    await muka.scrollIntoViewIfNeeded();
    await h.screenshot('mesin_sholat_muka_pertama');
  });
});
