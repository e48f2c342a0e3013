import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSkip, type Harness, startHarness } from './harness';

describe.skipIf(e2eSkip)('the built app in Chromium with the simulated watch', () => {
  let h: Harness;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    h = await startHarness({ server: false });
    h.page.on('pageerror', (e) => pageErrors.push(e.message));
    await h.page.goto(h.baseUrl);
  });

  afterAll(async () => {
    await h?.close();
  });

  it('opens to the sign-in screen after the splash', async () => {
    await h.page.getByText('Email atau nomor HP').waitFor({ timeout: 15_000 });
    await h.screenshot('smoke_login');
    expect(await h.page.title()).toBe('Ravelo Trip');
  });

  it('carries a command through the channel to the simulated watch and its answer back', async () => {
    const { page } = h;
    await page.getByTestId('dev-panel-button').click();
    await page.getByRole('button', { name: 'Sambungkan jam simulasi' }).click();
    const status = page.getByTestId('ds-status');
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toContain('tersambung');
    // The battery level only arrives as the watch's answer event to "queryDeviceBattery".
    const bacaan = page.getByTestId('ds-bacaan');
    await expect.poll(() => bacaan.textContent(), { timeout: 10_000 }).toMatch(/baterai \d+%/);
    // The panel keeps the latest answers only, and after a connect the watch answers many queries at
    // once; the battery reading above is the proof of the round trip, this that answers are listed.
    await expect.poll(() => page.getByTestId('ds-event').textContent()).toMatch(/\d\d:\d\d:\d\d query\w+: /);
    await h.screenshot('smoke_dev_panel');
    expect(pageErrors).toEqual([]);
  });
});
