import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSkip, type Harness, masukKeShell, sambungkanJamSim, startHarness } from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

describe.skipIf(e2eSkip)('the prayer engine and the simulated watch', () => {
  let h: Harness;

  beforeAll(async () => {
    // The regional prayer and sunrise stand-ins of this run, so the engine's Hijri fetch never reaches
    // whatever else listens on their usual ports of the machine.
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI }, layananLuar: true });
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
    // The panel's order list holds only the last 16 calls, and the engine's first beats after the
    // first face (the Hijri fetch with its settings push, the due sync) add up to 15 more within a
    // second: record every call the list ever shows, from the page's start.
    await h.context.addInitScript(() => {
      const semua: string[] = [];
      (window as unknown as { __urutanSholat: string[] }).__urutanSholat = semua;
      const pilih = '[data-testid="sim-sholat-urutan"] > li';
      const catat = (n: Node) => {
        if (!(n instanceof Element)) return;
        for (const li of n.matches(pilih) ? [n] : n.querySelectorAll(pilih)) {
          semua.push(li.getAttribute('data-method') ?? '');
        }
      };
      new MutationObserver((daftar) => {
        for (const m of daftar) m.addedNodes.forEach(catat);
      }).observe(document, { childList: true, subtree: true });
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
    await page.waitForFunction(
      () => (window as unknown as { __urutanSholat: string[] }).__urutanSholat.includes('sendNewAlarm'),
      null,
      { timeout: 30_000 },
    );
    const metode = await page.evaluate(
      () => (window as unknown as { __urutanSholat: string[] }).__urutanSholat,
    );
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
    // No alarm command reaches the watch before the face that carries them.
    expect(pertama('deleteNewAlarm')).toBeGreaterThan(pertama('sendWatchFaceBackground'));
  });
});
