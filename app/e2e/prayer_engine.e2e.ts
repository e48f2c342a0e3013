import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSkip, type Harness, masukKeShell, sambungkanJamSim, startHarness } from './harness';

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
    // Prayer alarms on, so the whole road runs: settings, face, alarms.
    await h.context.addInitScript(() => {
      const k = 'CapacitorStorage.autosync_alarm_enabled';
      if (localStorage.getItem(k) == null) localStorage.setItem(k, JSON.stringify({ k: 'bool', v: true }));
    });
    await masukKeShell(h, HASAN, SANDI);
    await sambungkanJamSim(page);

    // The engine waits for the link to settle and the channel to go quiet before the first face.
    const muka = page.getByAltText('Muka jam terakhir');
    await muka.waitFor({ timeout: 90_000 });
    expect(await muka.getAttribute('width')).toBe('240');
    expect(await muka.getAttribute('height')).toBe('296');
    const tata = (await page.getByTestId('sim-muka-tata').textContent()) ?? '';
    expect(tata).toMatch(/^240×296 · jam di (atas|bawah) · slot atas /);
    await muka.scrollIntoViewIfNeeded();
    await h.screenshot('mesin_sholat_muka_pertama');

    // Location, method, prayer states and reminders first, then the face, then the alarms it carries.
    const urutan = page.getByTestId('sim-sholat-urutan').locator('li');
    await urutan.filter({ hasText: 'sendNewAlarm' }).first().waitFor({ timeout: 30_000 });
    const metode = await urutan.evaluateAll((li) => li.map((x) => x.getAttribute('data-method') ?? ''));
    const pertama = (m: string) => metode.indexOf(m);
    const jalur = [
      'sendMuslimLocation',
      'sendMuslimPrayerCalculationType',
      'sendMuslimPrayersState',
      'sendMuslimPrayerNotification',
      'sendWatchFaceBackground',
      'sendNewAlarm',
    ];
    for (const m of jalur) expect(pertama(m), m).toBeGreaterThanOrEqual(0);
    expect([...jalur].sort((a, b) => pertama(a) - pertama(b))).toEqual(jalur);
  });
});
