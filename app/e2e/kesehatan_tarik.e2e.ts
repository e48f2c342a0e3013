/*
 * Checks that the history the watch hands over on connecting ends up on the server, by asking the
 * server's own endpoints and not the screen. The app signs in and connects the watch, then the
 * test signs in separately over HTTP and polls until the past step days and the blood-oxygen
 * history are there, then a past night. With the readings in place it reads that night's score and
 * the escort's summary. The shorter upload period is set before the app signs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  aturPeriodeUnggah,
  e2eSkip,
  type Harness,
  masukKeShell,
  sambungkanJamSim,
  startHarness,
} from './harness';

const SANDI = 'Sandi-Demo-2026';
const HASAN = 'hasan@demo.ravelo.test';

/** The local day key `n` days before today. */
function hariLalu(n: number): string {
  // Uses local calendar fields, so the key is the machine's day and not the UTC one. setDate rolls
  // back over month ends: on 2 March 2026, hariLalu(3) sets day -1 and gives "2026-02-27".
  const d = new Date();
  d.setDate(d.getDate() - n);
  const p = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

describe.skipIf(e2eSkip)('the watch history pulled at connect reaches the server', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ server: true, env: { DEMO_PASSWORD: SANDI } });
    // A short upload period keeps the test short.
    aturPeriodeUnggah(h, HASAN);
  });

  afterAll(async () => {
    await h?.close();
  });

  // Opens a session of the test's own for the direct requests. The id is turned into a string for
  // the URL, and the escort check below compares it strictly, so a numeric id in that answer would
  // not match.
  async function masuk(): Promise<{ token: string; jamaahId: string }> {
    const r = await fetch(`${h.baseUrl}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: HASAN, password: SANDI }),
    });
    const b = (await r.json()) as { access_token: string; user: { jamaah_id: unknown } };
    return { token: b.access_token, jamaahId: String(b.user.jamaah_id) };
  }

  it('past days, the blood-oxygen history and past nights arrive, and the night gets its score', async () => {
    const { page } = h;
    // The escort's view is asked for "today" in Jakarta (UTC+7) once the readings are in: a run that
    // straddled that midnight would ask about the next day. Started just before it, it waits.
    const menitKeTengahMalam = () => {
      // Shifting the instant by seven hours and reading it with the UTC getters gives Jakarta's
      // wall clock in any machine time zone. At 16:55 UTC that is 23:55, so the result is 1440 -
      // 1435 = 5 and the run waits; just after midnight it is 1440.
      const jakarta = new Date(Date.now() + 7 * 3_600_000);
      return 24 * 60 - (jakarta.getUTCHours() * 60 + jakarta.getUTCMinutes());
    };
    // The wait starts with ten minutes or less to go, so twelve minutes are enough to cross
    // midnight. The test's own limit of 15 minutes has to cover this wait as well.
    await expect.poll(menitKeTengahMalam, { timeout: 12 * 60_000, interval: 5_000 }).toBeGreaterThan(10);
    await masukKeShell(h, HASAN, SANDI);
    await sambungkanJamSim(page);
    const { token, jamaahId } = await masuk();
    const auth = { authorization: `Bearer ${token}` };
    const tengahMalam = new Date();
    tengahMalam.setHours(0, 0, 0, 0);

    await expect
      .poll(
        async () => {
          const r = await fetch(`${h.baseUrl}/v1/telemetry/export?limit=1000`, { headers: auth });
          const titik = ((await r.json()) as { titik: Array<Record<string, unknown>> }).titik;
          // Counts distinct dates, not points: the first ten characters of measured_at are the
          // date, and a set keeps each once. Steps from local midnight onwards are left out, so
          // live readings of today cannot add a day.
          const hariLangkah = new Set(
            titik
              .filter(
                (t) => t.metric_type === 'steps' && Date.parse(String(t.measured_at)) < tengahMalam.getTime(),
              )
              .map((t) => String(t.measured_at).slice(0, 10)),
          );
          // The source matters here: a live blood-oxygen reading would not show that the stored
          // history arrived.
          const oksigen = titik.some((t) => t.metric_type === 'blood_oxygen' && t.source === 'history');
          return { hariLangkah: hariLangkah.size, oksigen };
        },
        { timeout: 45_000, interval: 2_000 },
      )
      .toEqual({ hariLangkah: 6, oksigen: true });

    const malam = hariLalu(3);
    await expect
      .poll(
        async () => {
          const r = await fetch(`${h.baseUrl}/v1/jamaah/${jamaahId}/tidur?tanggal=${malam}&riwayat=1`, {
            headers: auth,
          });
          return ((await r.json()) as { ada_data: boolean }).ada_data;
        },
        { timeout: 30_000, interval: 2_000 },
      )
      .toBe(true);
    const skor = await (
      await fetch(`${h.baseUrl}/v1/jamaah/${jamaahId}/tidur?tanggal=${malam}&riwayat=1`, { headers: auth })
    ).json();
    expect(skor.skor).toBeGreaterThan(0);
    expect(skor.skor).toBeLessThanOrEqual(100);

    // The offset of 420 minutes is UTC+7, the same zone the midnight wait above works with.
    const v = await (
      await fetch(`${h.baseUrl}/v1/pendamping/kesehatan-tanggungan?tz_offset_menit=420`, { headers: auth })
    ).json();
    expect(v.kesehatan.jamaah).toHaveLength(1);
    expect(v.kesehatan.jamaah[0]).toMatchObject({
      jamaah_id: jamaahId,
      status: 'normal',
      ada_data_hari_ini: true,
    });
    await h.screenshot('kesehatan_tarik');
  }, 900_000);
});
