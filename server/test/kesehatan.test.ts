/*
 * Exercises the health summary that pilgrims, escorts and admins read, the verdicts escorts give,
 * and the sleep score. The server tests write readings and nights straight into the tables, with
 * times set relative to now, and then read the result over HTTP with the token of the role in
 * question. Verdicts and SOS alerts go in through the server's own functions. The measured tables
 * are emptied before each test, while the server, accounts and tokens are kept. The last suite
 * calls the score function directly and needs no database.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storeSos } from '../src/alerts/sos_store.js';
import { hitungSkorTidur } from '../src/kesehatan/skor_tidur.js';
import { setVerdict, VerdictError, verdictDemo } from '../src/kesehatan/verdict.js';
import {
  call,
  type DbKind,
  expectError,
  type Fixture,
  forEachDb,
  login,
  seed,
  startServer,
  type TestServer,
} from './helpers/server.js';

const MENIT = 60_000;
/**
 * Gives UTC ISO text of fixed width, so sorting these strings as text also sorts them by time.
 */
const ago = (min: number) => new Date(Date.now() - min * MENIT).toISOString();

forEachDb('health verdicts and sleep scores', (kind: DbKind) => {
  let s: TestServer;
  let f: Fixture;
  // Filled once in beforeAll, keyed by the same names as f.ids; a role not logged in there has no
  // token here.
  const tok: Record<string, string> = {};
  const jid = (key: string) => f.ids[key].jamaahId!;

  // Inserts past the upload route, so a test can pick any measuring time, even one in the future.
  // The fresh client_uid keeps rows for the same metric distinct.
  async function point(key: string, metric: string, measuredAt: string, value = 80) {
    await s.db
      .insertInto('telemetry_points')
      .values({
        jamaah_id: jid(key),
        device_mac: 'AA:BB:CC:DD:EE:01',
        metric_type: metric,
        measured_at: measuredAt,
        tz_offset_minutes: 420,
        value_num: value,
        value_num2: null,
        unit: metric === 'heart_rate' ? 'bpm' : '%',
        source: 'auto_sync',
        client_uid: randomUUID(),
        received_at: new Date().toISOString(),
      })
      .execute();
  }

  // Light sleep is what the other phases leave of the total: 450 minutes with 95 deep, 100 REM and
  // 10 awake leave 245. Callers must keep the three within the total, or it turns negative.
  async function night(key: string, day: string, total: number, deep: number, rem: number, awake: number) {
    await s.db
      .insertInto('sleep_nights')
      .values({
        jamaah_id: jid(key),
        device_mac: 'AA:BB:CC:DD:EE:01',
        client_uid: randomUUID(),
        day_key: day,
        recorded_at: `${day}T00:00:00.000Z`,
        tz_offset_minutes: 420,
        total_minutes: total,
        deep_minutes: deep,
        light_minutes: total - deep - rem - awake,
        rem_minutes: rem,
        awake_minutes: awake,
        phases: '[]',
        received_at: new Date().toISOString(),
      })
      .execute();
  }

  // Every read also checks the 90-minute offline threshold, on which the ages chosen in the tests
  // below depend.
  const verdicts = async (key: string, tz = '420') => {
    const r = await call(s, 'GET', `/v1/pendamping/kesehatan-tanggungan?tz_offset_menit=${tz}`, {
      token: tok[key],
    });
    expect(r.status).toBe(200);
    expect(r.body.ambang_offline_menit).toBe(90);
    return r.body.kesehatan.jamaah as Array<Record<string, any>>;
  };
  // Fails if the caller sees anyone but themself, so each test using it also checks the scope of a
  // pilgrim's answer. Ids are numbers in the tables and strings in the answer.
  const own = async (key: string) => {
    const list = await verdicts(key);
    expect(list.map((e) => e.jamaah_id)).toEqual([String(jid(key))]);
    return list[0];
  };

  beforeAll(async () => {
    s = await startServer(kind);
    f = await seed(s.db);
    for (const k of ['a1', 'b1', 'escortA', 'coordB', 'admin']) {
      tok[k] = (await login(s, f.ids[k].email)).access_token;
    }
  });
  afterAll(() => s?.close());
  // Verdicts and alerts raise the status, so a row left over from one test would change what the
  // next one reads.
  beforeEach(async () => {
    await s.db.deleteFrom('telemetry_points').execute();
    await s.db.deleteFrom('alerts').execute();
    await s.db.deleteFrom('health_verdicts').execute();
    await s.db.deleteFrom('sleep_nights').execute();
  });

  it('answers a pilgrim only about themself and an escort about the groups they escort', async () => {
    await own('a1');
    await own('b1');
    const escort = (await verdicts('escortA')).map((e) => e.jamaah_id);
    expect(escort).toEqual([jid('a1'), jid('a2')].map(String));
    expect((await verdicts('coordB')).map((e) => e.jamaah_id)).toEqual([String(jid('b1'))]);
    expect((await verdicts('admin')).length).toBe(3);
  });

  // Ages are in minutes, oldest first. With 300 and 120 the newest reading counts, and 120 is past
  // the threshold of 90, hence "offline".
  it.each([
    ['no reading ever', [] as number[], 'tanpa_data', null],
    ['a reading 10 minutes ago', [10], 'normal', 10],
    ['the latest reading 2 hours ago', [300, 120], 'offline', 120],
  ])('%s gives "%s"', async (_n, ages, status, usia) => {
    // The times are worked out once, because the same strings are inserted and later expected back
    // as data_terakhir_at.
    const times = ages.map(ago);
    for (const t of times) await point('a1', 'heart_rate', t);
    expect(await own('a1')).toMatchObject({
      status,
      usia_data_menit: usia,
      data_terakhir_at: times.length ? [...times].sort().at(-1) : null,
      alert_terbuka: 0,
      alert_kritis: 0,
      ada_sos: false,
    });
  });

  // The age at the end tells the cases apart: the battery reading would make it 1 minute, the
  // future one would give a heart rate of 150, and only the reading of 88 gives 5.
  it('reports the latest value of each reading and leaves battery and readings from the future out', async () => {
    await point('a1', 'heart_rate', ago(30), 70);
    await point('a1', 'heart_rate', ago(5), 88);
    await point('a1', 'heart_rate', new Date(Date.now() + 3_600_000).toISOString(), 150);
    await point('a1', 'battery', ago(1), 40);
    // The device claims not to measure stress, yet a stored stress reading must still be reported.
    await s.db
      .updateTable('devices')
      .set({ capabilities: JSON.stringify({ stress: false }) })
      .where('jamaah_id', '=', jid('a1'))
      .execute();
    await point('a1', 'stress', ago(20), 30);
    const e = await own('a1');
    expect(e.metrik.map((m: any) => [m.metrik, m.nilai])).toEqual([
      ['heart_rate', 88],
      ['stress', 30],
    ]);
    expect(e.usia_data_menit).toBe(5);
  });

  it('takes "today" at the phone\'s offset', async () => {
    // An offset whose local midnight passed 10 minutes ago (shifted by a day to stay within ±14 h).
    const now = new Date();
    // At 03:00 UTC this gives 10 - 180 = -170, and 03:00 less 2 h 50 min is 00:10. At 20:00 UTC it
    // gives -1190, which is below -840 and becomes 250, and 20:00 plus 4 h 10 min is 00:10 of the
    // next day.
    let tz = 10 - (now.getUTCHours() * 60 + now.getUTCMinutes());
    if (tz < -840) tz += 1440;
    // With local time at 00:10, 30 minutes ago is 23:40 yesterday and 5 minutes ago is 00:05
    // today.
    await point('a1', 'heart_rate', ago(30));
    expect((await verdicts('a1', String(tz)))[0].ada_data_hari_ini).toBe(false);
    await point('a1', 'heart_rate', ago(5));
    expect((await verdicts('a1', String(tz)))[0].ada_data_hari_ini).toBe(true);
  });

  it('puts an open SOS first, with its time; a closed one no longer counts', async () => {
    await point('a1', 'heart_rate', ago(5));
    const sejak = ago(12);
    const sos = await storeSos(s.db, jid('a1'), {
      client_uid: randomUUID(),
      source: 'watch',
      triggered_at: sejak,
      lat: null,
      lng: null,
      accuracy_m: null,
      device_mac: null,
    });
    expect(await own('a1')).toMatchObject({
      status: 'sos',
      ada_sos: true,
      sos_sejak_at: sejak,
      alert_terbuka: 1,
      alert_kritis: 1,
    });
    // The same alert is closed in place, so the fresh heart rate alone decides the status again.
    await s.db.updateTable('alerts').set({ status: 'closed' }).where('id', '=', sos.alert.id).execute();
    expect(await own('a1')).toMatchObject({ status: 'normal', ada_sos: false, sos_sejak_at: null });
  });

  it("raises the status by the escort's verdict and never lowers it", async () => {
    await point('a1', 'heart_rate', ago(5));
    // A verdict of "perhatian" or "kritis" counts as an open alert, and only "kritis" counts as a
    // critical one too. Setting another verdict replaces the first, so the open count stays at 1.
    await setVerdict(s.db, f.ids.escortA.accountId, jid('a1'), 'perhatian');
    expect(await own('a1')).toMatchObject({ status: 'perhatian', alert_terbuka: 1, alert_kritis: 0 });
    await setVerdict(s.db, f.ids.escortA.accountId, jid('a1'), 'kritis');
    expect(await own('a1')).toMatchObject({ status: 'kritis', alert_terbuka: 1, alert_kritis: 1 });
    // "normal" is the escort's look, not a way to hide stale data.
    await s.db.deleteFrom('telemetry_points').execute();
    // 200 minutes is past the threshold of 90, so the status stays "offline" under a "normal"
    // verdict.
    await point('a1', 'heart_rate', ago(200));
    await setVerdict(s.db, f.ids.escortA.accountId, jid('a1'), 'normal');
    expect(await own('a1')).toMatchObject({ status: 'offline', alert_terbuka: 0 });
    await setVerdict(s.db, f.ids.escortA.accountId, jid('a1'), null);
    expect((await own('a1')).verdict_pendamping).toBeNull();
  });

  it("lets only staff of the pilgrim's group, or an admin, set a verdict", async () => {
    // Each row holds who sets it, for whom, the status, and whether it is allowed. The "sos" row
    // fails on the status alone, as escortA may judge a1.
    const tries: Array<[string, string, string | null, boolean]> = [
      ['escortA', 'b1', 'perhatian', false],
      ['coordB', 'a1', 'perhatian', false],
      ['a1', 'a1', 'normal', false],
      ['escortA', 'a1', 'sos', false],
      ['coordB', 'b1', 'kritis', true],
      ['admin', 'a1', 'perhatian', true],
    ];
    for (const [who, whom, status, ok] of tries) {
      const p = setVerdict(s.db, f.ids[who].accountId, jid(whom), status);
      if (ok) await p;
      else await expect(p).rejects.toBeInstanceOf(VerdictError);
    }
    // b1 has no readings in this test, so the verdict also outranks "tanpa_data".
    expect((await own('b1')).status).toBe('kritis');
  });

  it('refuses an offset beyond 14 hours', async () => {
    // 900 minutes is 15 hours; the limit of 14 hours is 840.
    const r = await call(s, 'GET', '/v1/pendamping/kesehatan-tanggungan?tz_offset_menit=900', {
      token: tok.a1,
    });
    expectError(r, 400, 'validation_failed');
    const anon = await call(s, 'GET', '/v1/pendamping/kesehatan-tanggungan');
    expect(anon.status).toBe(401);
  });

  // Both rows belong to the same day. The text proves the longer one was used: 450 minutes is 7 h
  // 30 min, 95/450 rounds to 21%, 100/450 to 22% and 10/450 to 2%. The shorter night would show 5
  // hours and 10% deep sleep.
  it('scores the night of the day asked, the longest upload of it', async () => {
    await night('a1', '2026-03-04', 300, 30, 40, 30);
    await night('a1', '2026-03-04', 450, 95, 100, 10);
    const path = (d: string) => `/v1/jamaah/${jid('a1')}/tidur?tanggal=${d}&riwayat=1`;
    const r = await call(s, 'GET', path('2026-03-04'), { token: tok.a1 });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ tanggal: '2026-03-04', ada_data: true, skor: 99 });
    expect(r.body.skor_tidur.keterangan).toBe('Tidur 7 jam 30 menit; tidur dalam 21%, REM 22%, terjaga 2%.');
    expect(r.body.skor_tidur.rumus).toContain('0–100');

    // A day without a night is still a successful answer with a null score. Another group's
    // pilgrim gets 403, and a date missing from the calendar or from the query gets 400.
    const empty = await call(s, 'GET', path('2026-03-05'), { token: tok.escortA });
    expect(empty.body).toMatchObject({ ada_data: false, skor: null });
    expect((await call(s, 'GET', path('2026-03-04'), { token: tok.b1 })).status).toBe(403);
    expectError(await call(s, 'GET', path('2026-02-30'), { token: tok.a1 }), 400, 'validation_failed');
    expectError(
      await call(s, 'GET', `/v1/jamaah/${jid('a1')}/tidur`, { token: tok.a1 }),
      400,
      'validation_failed',
    );
  });

  it('gives the demo group its one verdict, by its escort', async () => {
    await verdictDemo(s.db, f.groupA);
    const rows = await s.db.selectFrom('health_verdicts').selectAll().execute();
    expect(rows).toEqual([
      expect.objectContaining({
        jamaah_id: jid('a2'),
        status: 'perhatian',
        set_by_account_id: f.ids.escortA.accountId,
      }),
    ]);
  });
});

describe('sleep score', () => {
  const n = (total: number, deep: number, rem: number, awake: number) => ({
    total_minutes: total,
    deep_minutes: deep,
    rem_minutes: rem,
    awake_minutes: awake,
    light_minutes: Math.max(0, total - deep - rem - awake),
  });
  // The half night keeps deep and REM sleep at 20% each (42 of 210), so its short length is what
  // costs it points. The night awake for a fifth has the same shares (84 of 420) at full length
  // and loses 10.
  it.each([
    ['a full night with enough deep and REM sleep', n(480, 100, 100, 0), 100],
    ['half the needed time, otherwise good', n(210, 42, 42, 0), 75],
    ['a long night of 14 hours', n(840, 200, 200, 0), 50],
    ['awake a fifth of the night', n(420, 84, 84, 84), 90],
    ['no deep or REM sleep', n(420, 0, 0, 0), 60],
    ['a night of one minute', n(1, 0, 0, 1), 0],
  ])('%s scores %i', (_n, night, skor) => {
    expect(hitungSkorTidur(night)).toBe(skor);
  });
});
