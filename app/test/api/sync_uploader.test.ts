/*
 * Exercises the uploader end to end: a real API client talks to a fake telemetry server, and rows
 * come from a test store. Tests seed rows, start an upload run or a heartbeat, then compare what
 * reached the server, the published result, the log entries and what is still pending. The server
 * and the store are shared by the tests in a file-wide pair of variables and rebuilt before every
 * test, and the global sync settings are put back with them. Back-off waits are recorded instead
 * of slept through, so retry tests finish at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PESAN_JAM_BELUM_DIPASANGKAN,
  PESAN_JAM_TIDAK_DIKENAL,
  SyncUploader,
} from '../../src/api/sync_uploader';
import { SyncConfig } from '../../src/core/api/sync_config';
import { CrpException } from '../../src/core/probe/crp_probe_channel';
import { kirimJson, mulaiServerPalsu, type ServerPalsu } from './server_palsu';
import { TokoUji, utc } from './sync_toko_uji';
import { LogPalsu, MAC, rakit, sesi } from './sync_uji_bersama';
import { TelemetriPalsu } from './telemetri_palsu';

// Recent, so rows marked sent are not pruned by the 30-day retention.
const T0 = Math.floor(Date.now() / 60_000) * 60_000 - 86_400_000;
/**
 * Minute n counted from a whole minute one day ago. The largest offset used here is 600, which is
 * still about 14 hours in the past, so no row lies in the future, and an offset gives the same
 * instant throughout a test.
 */
const menit = (n: number) => T0 + n * 60_000;

let server: TelemetriPalsu;
let toko: TokoUji;

// Order matters for the tests below: they change the settings, the address or the rows first and
// call rakit afterwards, so this hook has to leave a default configuration, an empty server log
// and a store with a known watch.
beforeEach(async () => {
  // SyncConfig is module-wide state, and several tests lower its limits (points per batch, tries,
  // pending rows). Resetting it both before and after a test keeps a lowered limit from leaking,
  // even when the test that set it fails half-way.
  SyncConfig.kembalikanDefault();
  server = await TelemetriPalsu.mulai();
  toko = await TokoUji.baru();
  // Without an address a run stops before it sends anything, so the default test has one. Tests
  // about a missing watch set it back to null themselves.
  toko.deviceMac = MAC;
});

afterEach(async () => {
  SyncConfig.kembalikanDefault();
  await server.tutup();
  toko.tutup();
});

type Titik = Record<string, unknown>;
/**
 * Flattens the points of the batch requests in arrival order, so a test can check the order on the
 * wire without caring how the points were sliced. Requests the server refused are in the list too,
 * since they were received.
 */
const titikBatch = (): Titik[] =>
  server.ke('/v1/telemetry/batch').flatMap((p) => (p.body as { points: Titik[] }).points);

describe('who uploads', () => {
  it.each([
    ['an escort', ['pendamping']],
    ['no role', []],
  ])('%s: no run, no heartbeat, no result, nothing logged', async (_n, roles) => {
    // One row is pending on purpose: with an empty store, silence on the wire would prove nothing
    // about the role check. The same row must still be pending at the end.
    toko.isiDetak([{ at: menit(0), bpm: 70 }]);
    const { up, log } = await rakit(server.url, toko, { roles });
    expect(await up.kirimSekarang()).toBeNull();
    await up._kirimHeartbeat();
    expect(up.hasil).toBeNull();
    expect(up.sedangKirim).toBe(false);
    expect(server.permintaan).toHaveLength(0);
    expect(log.entri).toHaveLength(0);
    expect(await toko.totalPending()).toBe(1);
  });
});

describe('single run', () => {
  it('a call during a run answers the previous result at once and starts nothing', async () => {
    toko.isiDetak([{ at: menit(0), bpm: 70 }]);
    const { up } = await rakit(server.url, toko);
    const perubahan: boolean[] = [];
    // Stores the value of sedangKirim at the moment of each notification, so the list shows both
    // how often listeners are told and in which state they find the uploader.
    up.addListener(() => perubahan.push(up.sedangKirim));

    // Deliberately not awaited. The next call then lands while this run is still under way, which
    // works only if the uploader marks itself busy before its first asynchronous step.
    const pertama = up.kirimSekarang();
    expect(await up.kirimSekarang()).toBeNull(); // no earlier result yet
    const h1 = await pertama;
    expect(h1).toMatchObject({ diterima: 1, tertunda: 0, pesanGagal: null });

    toko.isiDetak([{ at: menit(1), bpm: 71 }]);
    const kedua = up.kirimSekarang();
    // Identity, not equality: the caller gets the very object the last finished run published, so
    // the answer costs no new work and can be one run old.
    expect(await up.kirimSekarang()).toBe(h1);
    const h2 = await kedua;
    expect(h2).not.toBe(h1);
    expect(up.hasil).toBe(h2);
    expect(server.ke('/v1/telemetry/batch')).toHaveLength(2);
    // sedangKirim on, result published, sedangKirim off — per run.
    expect(perubahan).toEqual([true, true, false, true, true, false]);
  });

  // A broken store is reported differently from a broken upload. Server failures end up in
  // pesanGagal of a normal result, while an error from the store rejects the promise.
  it('a store failure reaches the caller and leaves the uploader ready for the next run', async () => {
    const { up } = await rakit(server.url, toko);
    // Bound to the store so that it still works when it is assigned back further down; the
    // replacement below shadows it on this one instance.
    const asli = toko.pendingRows.bind(toko);
    toko.pendingRows = async () => {
      throw new Error('disk penuh');
    };
    await expect(up.kirimSekarang()).rejects.toThrow('disk penuh');
    // The busy flag has to be cleared on the error path as well. If it stayed on, later calls
    // would be answered as if a run were under way, and nothing would be uploaded again.
    expect(up.sedangKirim).toBe(false);
    toko.pendingRows = asli;
    toko.isiDetak([{ at: menit(0), bpm: 70 }]);
    expect(await up.kirimSekarang()).toMatchObject({ diterima: 1, tertunda: 0 });
  });
});

describe('points on the wire', () => {
  it('builds each kind of point from its row as stored', async () => {
    // A step row can become up to three points that share the row's uid. Zero calories yield no
    // point, so this row gives steps and distance; the next one has a null distance and gives
    // steps and calories.
    const [langkah] = toko.isiLangkah([{ at: menit(0), steps: 900, calories: 0, distance: 650 }]);
    const [hc] = toko.isiLangkah([
      { at: menit(1), steps: 120, calories: 5, distance: null, mac: 'health_connect' },
    ]);
    // An empty source goes out as "watch", while a filled one such as "berkala" below is passed on
    // unchanged. Step rows take their source from the mac column instead: "health_connect" there,
    // otherwise "watch_history".
    const [detak] = toko.isiDetak([{ at: menit(2), bpm: 72, source: '' }]);
    // A second value of -1 stands for "none" in the store and must reach the server as null, not
    // as a measurement. Blood pressure has a real second value, 76, which goes out as it is.
    const [spo2, tensi] = toko.isiSensor([
      { at: menit(3), type: 'blood_oxygen', value: 97, value2: -1, unit: '%', source: 'berkala' },
      { at: menit(4), type: 'blood_pressure', value: 118, value2: 76, unit: 'mmHg', source: '' },
    ]);
    const { up } = await rakit(server.url, toko);
    await up.kirimSekarang();

    const [req] = server.ke('/v1/telemetry/batch');
    // Comparing the key list as an array checks the order of the keys too, which the object
    // comparison on the next line does not.
    expect(Object.keys(req.body as object)).toEqual(['device_mac', 'schema_version', 'points']);
    expect(req.body).toMatchObject({ device_mac: MAC, schema_version: 3 });
    expect(titikBatch()).toEqual([
      {
        metric_type: 'steps',
        measured_at: utc(menit(0)),
        tz_offset_minutes: 420,
        value_num: 900,
        unit: 'langkah',
        source: 'watch_history',
        client_uid: langkah,
      },
      {
        metric_type: 'distance',
        measured_at: utc(menit(0)),
        tz_offset_minutes: 420,
        value_num: 650,
        unit: 'm',
        source: 'watch_history',
        client_uid: langkah,
      },
      {
        metric_type: 'steps',
        measured_at: utc(menit(1)),
        tz_offset_minutes: 420,
        value_num: 120,
        unit: 'langkah',
        source: 'health_connect',
        client_uid: hc,
      },
      {
        metric_type: 'calories',
        measured_at: utc(menit(1)),
        tz_offset_minutes: 420,
        value_num: 5,
        unit: 'kkal',
        source: 'health_connect',
        client_uid: hc,
      },
      {
        metric_type: 'heart_rate',
        measured_at: utc(menit(2)),
        tz_offset_minutes: 420,
        value_num: 72,
        unit: 'bpm',
        source: 'watch',
        client_uid: detak,
      },
      {
        metric_type: 'blood_oxygen',
        measured_at: utc(menit(3)),
        tz_offset_minutes: 420,
        value_num: 97,
        value_num2: null,
        unit: '%',
        source: 'berkala',
        client_uid: spo2,
      },
      {
        metric_type: 'blood_pressure',
        measured_at: utc(menit(4)),
        tz_offset_minutes: 420,
        value_num: 118,
        value_num2: 76,
        unit: 'mmHg',
        source: 'watch',
        client_uid: tensi,
      },
    ]);
    // Accepted verdicts are counted per point, not per row: five rows gave 2 + 2 + 1 + 1 + 1 = 7
    // points. The pending figure, in contrast, counts rows.
    expect(up.hasil).toMatchObject({ diterima: 7, duplikat: 0, ditolak: 0, tertunda: 0 });
  });

  // Both values are treated as no reading. Marking the row as sent takes it out of the queue; left
  // pending, it would be picked up again in every run and take the place of a row that can be
  // sent.
  it.each([255, 0])('a heart-rate row of %i bpm is marked sent and never uploaded', async (bpm) => {
    const [buruk] = toko.isiDetak([{ at: menit(0), bpm }]);
    const { up } = await rakit(server.url, toko);
    const h = await up.kirimSekarang();
    expect(server.ke('/v1/telemetry/batch')).toHaveLength(0);
    expect(toko.uid('heart_rate_readings', 1)).toEqual([buruk]);
    expect(h).toMatchObject({ diterima: 0, tertunda: 0, pesanGagal: null });
  });

  // The uid is what ties a verdict back to its row. A point sent without one could be accepted by
  // the server and its row would still never be marked.
  it('rows without a uid get one before they are read, so none goes out without', async () => {
    toko.isiDetak([{ at: menit(0), bpm: 70, uid: null }]);
    toko.isiSensor([{ at: menit(1), type: 'stress', value: 30, uid: null }]);
    const { up } = await rakit(server.url, toko);
    expect(await up.kirimSekarang()).toMatchObject({ diterima: 2, tertunda: 0 });
    for (const p of titikBatch()) expect(p.client_uid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('600 pending step rows: one run sends the oldest 66 only', async () => {
    // Inserted newest first, so the order on the wire comes from "recorded_at", not from insertion.
    toko.isiLangkah(Array.from({ length: 600 }, (_, i) => ({ at: menit(600 - i), steps: 1000 + i })));
    const { up } = await rakit(server.url, toko);
    const h = await up.kirimSekarang();
    const titik = titikBatch();
    expect(server.ke('/v1/telemetry/batch')).toHaveLength(1);
    expect(titik).toHaveLength(66);
    // Rows were stored at minutes 600 down to 1, so the oldest 66 are minutes 1 to 66, in
    // ascending order. Taking the oldest first lets a backlog drain from its far end over
    // successive runs.
    expect(titik.map((t) => t.measured_at)).toEqual(
      Array.from({ length: 66 }, (_, i) => new Date(menit(i + 1)).toISOString()),
    );
    // A step row can take three points, so 66 rows need at most 198 and fit one request of 200.
    // These rows carry steps only and use 66 points; 600 - 66 = 534 rows wait for later runs.
    expect(h).toMatchObject({ diterima: 66, tertunda: 534 });
  });

  it('a full run cuts 66 step rows, 200 heart-rate and 200 sensor rows into slices of 200 points', async () => {
    toko.isiLangkah(
      Array.from({ length: 70 }, (_, i) => ({ at: menit(i), steps: 10 + i, calories: 1, distance: 2 })),
    );
    toko.isiDetak(Array.from({ length: 210 }, (_, i) => ({ at: menit(i), bpm: 60 + (i % 40) })));
    toko.isiSensor(
      Array.from({ length: 210 }, (_, i) => ({ at: menit(i), type: 'battery', value: i % 100 })),
    );
    const { up } = await rakit(server.url, toko);
    const h = await up.kirimSekarang();
    const ukuran = server
      .ke('/v1/telemetry/batch')
      .map((p) => (p.body as { points: unknown[] }).points.length);
    // 66 step rows of three points give 198, and with 200 heart-rate and 200 sensor points that
    // makes 598. The slices ignore the kind of row: the first holds all 198 step points and two
    // heart-rate points, and the last gets the remaining 198.
    expect(ukuran).toEqual([200, 200, 198]);
    // The pending count is what the per-run limits left behind: 70 - 66 = 4 step rows and 210 -
    // 200 = 10 rows each of heart rate and sensors.
    expect(h).toMatchObject({ diterima: 598, tertunda: 4 + 10 + 10 });
  });

  it('a server tuned to fewer than three points per request still sends step rows', async () => {
    // Two points per request is less than one full step row needs. Were the row limit simply
    // rounded down from 2 / 3, it would be zero and step rows would be stuck for good; at least
    // one row has to be taken, and its three points are split over two requests.
    SyncConfig.pointsPerBatch = 2;
    toko.isiLangkah([{ at: menit(0), steps: 5, calories: 1, distance: 1 }]);
    const { up } = await rakit(server.url, toko);
    expect(await up.kirimSekarang()).toMatchObject({ diterima: 3, tertunda: 0 });
    expect(
      server.ke('/v1/telemetry/batch').map((p) => (p.body as { points: unknown[] }).points.length),
    ).toEqual([2, 1]);
  });
});

describe('sleep nights', () => {
  it('sends a night with its phases under the server names', async () => {
    // Phase times are minutes of the day, so they run up to 1440 and start again at 0 after
    // midnight. The order therefore has to come from the list itself and not from sorting by start
    // minute. Type 7 has no name and checks the fallback.
    const uid = toko.isiTidur({
      dayKey: '2026-11-20',
      at: menit(0),
      total: 420,
      deep: 90,
      light: 250,
      rem: 60,
      awake: 20,
      fase: [
        { startMinute: 1380, endMinute: 1410, totalMinutes: 30, type: 1 },
        { startMinute: 1410, endMinute: 1440, totalMinutes: 30, type: 2 },
        { startMinute: 0, endMinute: 20, totalMinutes: 20, type: 0 },
        { startMinute: 20, endMinute: 80, totalMinutes: 60, type: 3 },
        { startMinute: 80, endMinute: 85, totalMinutes: 5, type: 7 },
      ],
    });
    const { up } = await rakit(server.url, toko);
    const h = await up.kirimSekarang();
    const [req] = server.ke('/v1/telemetry/sleep');
    // The whole body is compared, so an extra or missing key fails the test. seq is the position
    // in the stored list: the phase starting at minute 0 keeps number 2, after the one that ended
    // at 1440. An unnamed type is sent as "kode_" plus its number, which loses no phase.
    expect(req.body).toEqual({
      device_mac: MAC,
      sessions: [
        {
          day_key: '2026-11-20',
          recorded_at: utc(menit(0)),
          tz_offset_minutes: 420,
          total_minutes: 420,
          deep_minutes: 90,
          light_minutes: 250,
          rem_minutes: 60,
          awake_minutes: 20,
          client_uid: uid,
          phases: [
            { seq: 0, phase: 'light', start_minute: 1380, end_minute: 1410, minutes: 30 },
            { seq: 1, phase: 'deep', start_minute: 1410, end_minute: 1440, minutes: 30 },
            { seq: 2, phase: 'awake', start_minute: 0, end_minute: 20, minutes: 20 },
            { seq: 3, phase: 'rem', start_minute: 20, end_minute: 80, minutes: 60 },
            { seq: 4, phase: 'kode_7', start_minute: 80, end_minute: 85, minutes: 5 },
          ],
        },
      ],
    });
    expect(h).toMatchObject({ diterima: 1, tertunda: 0 });
    // With no points to send, the batch request is left out altogether rather than sent with an
    // empty list.
    expect(server.ke('/v1/telemetry/batch')).toHaveLength(0);
  });

  it('at most 30 nights per run', async () => {
    for (let i = 0; i < 31; i++) {
      toko.isiTidur({
        dayKey: `2026-10-${String(i + 1).padStart(2, '0')}`,
        at: menit(i),
        total: 1,
        deep: 0,
        light: 1,
        rem: 0,
        awake: 0,
        fase: [],
      });
    }
    const { up } = await rakit(server.url, toko);
    // A night counts as one, both when accepted and when pending: 31 stored, 30 sent in a single
    // request, one left for the next run.
    expect(await up.kirimSekarang()).toMatchObject({ diterima: 30, tertunda: 1 });
    expect((server.ke('/v1/telemetry/sleep')[0].body as { sessions: unknown[] }).sessions).toHaveLength(30);
  });
});

describe('verdicts', () => {
  let palsu: ServerPalsu;
  // Read at the time of the request, not when the server starts, so a test can assign it after
  // seeding its rows and put their uids into the answer.
  let jawaban: (body: { points?: Titik[]; sessions?: Titik[] }) => unknown;

  beforeEach(async () => {
    // A separate server is needed here because the shared one gives proper verdicts by itself.
    // This one answers 200 to any path with whatever the test has prepared, including malformed
    // bodies.
    palsu = await mulaiServerPalsu((req, res) => {
      kirimJson(res, 200, jawaban(JSON.parse(req.body.toString() || '{}')));
    });
  });
  afterEach(() => palsu.tutup());

  it('an answer without a "results" array counts nothing and leaves every row pending', async () => {
    toko.isiDetak([{ at: menit(0), bpm: 70 }]);
    // The server's own total is not read; only the verdict list counts. The row stays pending
    // although the request succeeded, and the run is not reported as failed.
    jawaban = () => ({ diterima: 1 });
    const { up } = await rakit(palsu.url, toko);
    expect(await up.kirimSekarang()).toMatchObject({
      diterima: 0,
      duplikat: 0,
      ditolak: 0,
      tertunda: 1,
      pesanGagal: null,
    });
  });

  it('each verdict counts and marks; unknown statuses, foreign uids and junk change nothing', async () => {
    // Five rows, of which four get a final verdict. A rejected row is marked as sent as well,
    // since otherwise it would be offered and refused in every run. "pending" is not a known
    // status, so the fifth row stays.
    const uids = toko.isiDetak([0, 1, 2, 3, 4].map((i) => ({ at: menit(i), bpm: 70 + i })));
    jawaban = () => ({
      results: [
        { client_uid: uids[0], status: 'accepted' },
        { client_uid: uids[1], status: 'duplicate' },
        { client_uid: uids[2], status: 'rejected', reason: 'bpm tidak wajar' },
        { client_uid: uids[3], status: 'rejected' },
        { client_uid: uids[4], status: 'pending' },
        { client_uid: 'bukan-dari-kiriman-ini', status: 'accepted' },
        { status: 'accepted' },
        'accepted',
        null,
      ],
    });
    const { up, log } = await rakit(palsu.url, toko);
    // The junk entries must not reach the totals: the foreign uid and the entry without a uid both
    // say "accepted", yet only the first row counts as such.
    expect(await up.kirimSekarang()).toMatchObject({ diterima: 1, duplikat: 1, ditolak: 2, tertunda: 1 });
    expect(toko.uid('heart_rate_readings', 0)).toEqual([uids[4]]);
    // Rejections are logged one by one, because marking the row as sent removes the last sign of
    // it from the queue. A verdict without a reason gets a fixed text in place of an empty
    // message.
    expect(log.event('baris_ditolak_server')).toEqual([
      {
        level: 'warn',
        event: 'baris_ditolak_server',
        message: 'bpm tidak wajar',
        detail: { client_uid: uids[2] },
      },
      {
        level: 'warn',
        event: 'baris_ditolak_server',
        message: 'tanpa alasan',
        detail: { client_uid: uids[3] },
      },
    ]);
  });

  // The points of a step row share its uid, so the server's answer cannot tell them apart. Three
  // points go out, one verdict comes back, and the row is marked in a single call.
  it('one verdict on any point of a step row marks the whole row', async () => {
    const [uid] = toko.isiLangkah([{ at: menit(0), steps: 900, calories: 30, distance: 650 }]);
    jawaban = () => ({ results: [{ client_uid: uid, status: 'accepted' }] });
    const { up } = await rakit(palsu.url, toko);
    expect(await up.kirimSekarang()).toMatchObject({ diterima: 1, tertunda: 0 });
    expect(toko.tandaiDipanggil).toEqual([{ table: 'step_readings', uids: [uid] }]);
  });

  it('a failed marking is logged; the row goes again and the duplicate verdict marks it', async () => {
    const [uid] = toko.isiDetak([{ at: menit(0), bpm: 70 }]);
    let kali = 0;
    // The counter makes the server behave as a real one would: the first delivery is accepted, and
    // any repeat of the same uid is a duplicate.
    jawaban = () => ({ results: [{ client_uid: uid, status: kali++ === 0 ? 'accepted' : 'duplicate' }] });
    const { up, log } = await rakit(palsu.url, toko);
    toko.gagalTandai = new Error('database terkunci');
    // Accepted and pending at the same time: the server has the point, but the store could not
    // note it. Counting does not depend on marking, and sending the row again is harmless because
    // the uid lets the server recognise it.
    expect(await up.kirimSekarang()).toMatchObject({ diterima: 1, tertunda: 1 });
    expect(log.event('tandai_terkirim_gagal')).toHaveLength(1);
    toko.gagalTandai = null;
    expect(await up.kirimSekarang()).toMatchObject({ duplikat: 1, tertunda: 0 });
  });
});

describe('tries and back-off', () => {
  it('retries 500 and 429 with doubling waits and counts the answer that finally came', async () => {
    toko.isiDetak([{ at: menit(0), bpm: 70 }]);
    // Disturbances are used up one per request, in this order. The fifth request finds none left
    // and gets a normal answer, so four failures still fit within the allowed five tries.
    server.ganggu(
      '/v1/telemetry/batch',
      { jenis: 'status', status: 500 },
      { jenis: 'status', status: 429 },
      { jenis: 'status', status: 503 },
      { jenis: 'status', status: 408 },
    );
    const { up, tunggu } = await rakit(server.url, toko);
    expect(await up.kirimSekarang()).toMatchObject({ diterima: 1, tertunda: 0, pesanGagal: null });
    // The wait starts at 30 seconds and doubles after each failure: 30,000 × 2 × 2 × 2 = 240,000
    // ms before the fifth try.
    expect(tunggu).toEqual([30_000, 60_000, 120_000, 240_000]);
    expect(server.ke('/v1/telemetry/batch')).toHaveLength(5);
  });

  it('the fifth retryable failure ends the run with its message; the rows stay pending', async () => {
    toko.isiDetak([{ at: menit(0), bpm: 70 }]);
    server.ganggu(
      '/v1/telemetry/batch',
      ...Array.from({ length: 5 }, () => ({
        jenis: 'status' as const,
        status: 502,
        message: 'Server sibuk',
      })),
    );
    const { up, tunggu, log } = await rakit(server.url, toko);
    expect(await up.kirimSekarang()).toMatchObject({ diterima: 0, tertunda: 1, pesanGagal: 'Server sibuk' });
    // Five tries have four gaps. After the last failure the run ends directly, without a wait that
    // no further try would use.
    expect(tunggu).toHaveLength(4);
    // One entry for the whole run, not one per try, carrying the message and status of the failure
    // that ended it.
    expect(log.event('sync_gagal')).toEqual([
      {
        level: 'warn',
        event: 'sync_gagal',
        message: 'Server sibuk',
        detail: { code: 'http_502', status: 502 },
      },
    ]);
  });

  // Repeating these requests would bring the same answer, so they skip the back-off. For
  // device_unknown the user sees the app's own text instead of the server's message; the other
  // refusal passes the server's message through.
  it.each([
    [
      '400',
      { jenis: 'status' as const, status: 400, code: 'validation_error', message: 'Titik tidak sah' },
      'Titik tidak sah',
    ],
    ['HTML with 200', { jenis: 'html' as const }, 'Server membalas 200 dengan isi yang bukan JSON'],
    [
      'device_unknown',
      { jenis: 'status' as const, status: 404, code: 'device_unknown', message: 'Jam tidak terdaftar' },
      PESAN_JAM_TIDAK_DIKENAL,
    ],
  ])('%s ends the run at once without a retry', async (_n, gangguan, pesan) => {
    toko.isiDetak([{ at: menit(0), bpm: 70 }]);
    server.ganggu('/v1/telemetry/batch', gangguan);
    const { up, tunggu } = await rakit(server.url, toko);
    expect(await up.kirimSekarang()).toMatchObject({ diterima: 0, tertunda: 1, pesanGagal: pesan });
    expect(tunggu).toEqual([]);
    expect(server.ke('/v1/telemetry/batch')).toHaveLength(1);
  });

  it('with no tries allowed nothing is sent and the run says so', async () => {
    // The try loop then never runs, so there is neither an answer nor an error to report. The run
    // still needs a failure message, or an untouched queue would look like success.
    SyncConfig.maxRetryAttempts = 0;
    toko.isiDetak([{ at: menit(0), bpm: 70 }]);
    const { up } = await rakit(server.url, toko);
    expect(await up.kirimSekarang()).toMatchObject({
      pesanGagal: 'Pengiriman gagal tanpa keterangan',
      tertunda: 1,
    });
    expect(server.permintaan).toHaveLength(0);
  });
});

describe('a run that fails part-way', () => {
  it('keeps the counts and marks of the slices already answered', async () => {
    // 200 heart-rate points fill the first slice exactly and the 200 sensor points the second. The
    // refusal of the second request therefore hits sensor rows only, and the marks can be checked
    // per table.
    const uids = toko.isiDetak(Array.from({ length: 200 }, (_, i) => ({ at: menit(i), bpm: 70 })));
    toko.isiSensor(Array.from({ length: 200 }, (_, i) => ({ at: menit(i), type: 'stress', value: i })));
    server.ganggu(
      '/v1/telemetry/batch',
      { jenis: 'lolos' },
      { jenis: 'status', status: 400, message: 'Ditolak' },
    );
    const { up } = await rakit(server.url, toko);
    // Verdicts are applied after each slice, not at the end of the run. Saving them up would lose
    // the first 200 and send those rows again next time.
    expect(await up.kirimSekarang()).toMatchObject({ diterima: 200, tertunda: 200, pesanGagal: 'Ditolak' });
    expect(toko.uid('heart_rate_readings', 1)).toEqual(uids);
    expect(server.ke('/v1/telemetry/sleep')).toHaveLength(0);
  });

  it('a failed sleep upload keeps the telemetry counts', async () => {
    toko.isiDetak([{ at: menit(0), bpm: 70 }]);
    toko.isiTidur({
      dayKey: '2026-11-20',
      at: menit(0),
      total: 1,
      deep: 0,
      light: 1,
      rem: 0,
      awake: 0,
      fase: [],
    });
    // Nights go out after the telemetry points. The heart-rate row is already counted and marked
    // when this refusal arrives, so the one pending item is the night.
    server.ganggu('/v1/telemetry/sleep', { jenis: 'status', status: 403, message: 'Bukan jamnya' });
    const { up } = await rakit(server.url, toko);
    expect(await up.kirimSekarang()).toMatchObject({ diterima: 1, tertunda: 1, pesanGagal: 'Bukan jamnya' });
  });
});

describe('watch address', () => {
  it('without one nothing is sent; pruning and the pending count still run', async () => {
    toko.deviceMac = null;
    toko.isiDetak([{ at: menit(0), bpm: 70 }]);
    const { up, log } = await rakit(server.url, toko);
    expect(await up.kirimSekarang()).toMatchObject({
      diterima: 0,
      tertunda: 1,
      pesanGagal: PESAN_JAM_BELUM_DIPASANGKAN,
    });
    expect(server.permintaan).toHaveLength(0);
    // Status 0 means that no HTTP answer is involved: the run stopped before any request was made.
    expect(log.event('sync_gagal')[0].detail).toEqual({ code: 'jam_belum_dipasangkan', status: 0 });
  });

  it("falls back to the remembered watch's address when the store has none", async () => {
    toko.deviceMac = null;
    toko.isiDetak([{ at: menit(0), bpm: 70 }]);
    const { up } = await rakit(server.url, toko);
    // Readers such as this one are attached after construction. It is consulted here because the
    // store has no address; when both exist, the store's comes first.
    up.bacaMac = () => 'AA:BB:CC:DD:EE:FF';
    await up.kirimSekarang();
    expect(server.ke('/v1/telemetry/batch')[0].body).toMatchObject({ device_mac: 'AA:BB:CC:DD:EE:FF' });
  });
});

describe('a watch that turns up', () => {
  it('a run that failed for want of a known or bound watch goes again at once; others wait for the tick', async () => {
    toko.deviceMac = null;
    toko.isiDetak([{ at: menit(0), bpm: 70 }]);
    const { up } = await rakit(server.url, toko);
    await up.kirimSekarang();
    expect(up.hasil?.pesanGagal).toBe(PESAN_JAM_BELUM_DIPASANGKAN);

    // The watch connects: known now, but not yet bound on the server.
    toko.deviceMac = MAC;
    server.ganggu('/v1/telemetry/batch', {
      jenis: 'status',
      status: 404,
      code: 'device_unknown',
      message: 'Jam tidak terdaftar',
    });
    // Returns nothing to wait for, so the test polls the published result instead. The run is
    // started because the last one failed for want of a watch address.
    up.kirimKalauMenungguJam();
    await vi.waitFor(() => expect(up.hasil?.pesanGagal).toBe(PESAN_JAM_TIDAK_DIKENAL));

    // The binding is confirmed: the rows go.
    up.kirimKalauMenungguJam();
    // Two requests in total: the one refused as unknown and this one. The run that had no address
    // never reached the server.
    await vi.waitFor(() => expect(up.hasil).toMatchObject({ diterima: 1, tertunda: 0, pesanGagal: null }));
    expect(server.ke('/v1/telemetry/batch')).toHaveLength(2);

    // Nothing waits for a watch any more: nothing is sent.
    up.kirimKalauMenungguJam();
    // That nothing happens can only be checked after some real time; 50 ms gives a run started by
    // mistake the chance to reach the server.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.ke('/v1/telemetry/batch')).toHaveLength(2);
  });

  it('told during a run that the server then refuses for the watch, it looks again when the run ends', async () => {
    toko.isiDetak([{ at: menit(0), bpm: 70 }]);
    server.ganggu('/v1/telemetry/batch', {
      jenis: 'status',
      status: 404,
      code: 'device_unknown',
      message: 'Jam tidak terdaftar',
    });
    const { up } = await rakit(server.url, toko);
    const run = up.kirimSekarang();
    // Called while the run is in flight, before its failure is known. A second run cannot start
    // now, so the uploader has to remember the request and judge it by how the current run ends;
    // otherwise the row would wait for the next tick.
    up.kirimKalauMenungguJam();
    expect((await run)?.pesanGagal).toBe(PESAN_JAM_TIDAK_DIKENAL);
    await vi.waitFor(() => expect(up.hasil).toMatchObject({ diterima: 1, pesanGagal: null }));
  });
});

describe('after the upload', () => {
  it('prunes sent rows past the retention and logs it, and flags a backlog over the limit', async () => {
    // One day past the 30-day retention, so age alone would allow all three of these rows to be
    // pruned.
    const lama = Date.now() - 31 * 86_400_000;
    toko.isiDetak([
      { at: lama, bpm: 70 },
      { at: lama + 1000, bpm: 71 },
    ]);
    // Marks the two rows stored so far as sent. The third is inserted after this statement and so
    // stays unsent, which must protect it from pruning however old it is.
    toko.db.run('UPDATE heart_rate_readings SET synced = 1');
    toko.isiDetak([{ at: lama + 2000, bpm: 72 }]); // old but unsent: kept
    SyncConfig.maxPendingRows = 1;
    toko.isiSensor([
      { at: menit(0), type: 'stress', value: 1 },
      { at: menit(1), type: 'stress', value: 2 },
    ]);
    // The refusal keeps the new rows pending, so the old unsent row and two sensor rows make
    // three, over the limit of one. It also shows that pruning and the backlog check run after a
    // failed upload.
    server.ganggu('/v1/telemetry/batch', { jenis: 'status', status: 400 });
    const { up, log } = await rakit(server.url, toko);
    const h = await up.kirimSekarang();
    expect(h?.tertunda).toBe(3);
    // Five rows were stored and the two that were both old and sent are gone. Nothing is dropped
    // for exceeding the pending limit; that is only logged.
    expect(await toko.jumlahBarisTersimpan()).toBe(3);
    expect(log.event('buffer_dipangkas')).toEqual([
      {
        level: 'info',
        event: 'buffer_dipangkas',
        message: '2 baris lama dibuang',
        detail: { umur_hari: 30 },
      },
    ]);
    expect(log.event('buffer_melebihi_batas')).toEqual([
      {
        level: 'error',
        event: 'buffer_melebihi_batas',
        message: '3 baris tertunda melebihi batas 1',
        detail: { tertunda: 3 },
      },
    ]);
    expect(log.kirim).toBe(1);
  });
});

describe('heartbeat', () => {
  // Builds an uploader whose platform calls are recorded by name, so tests can count the probes. A
  // test may answer the calls itself or set the clock; "siaga" differs from the default of rakit,
  // which shows that the mode comes from the reader.
  async function rakitHb(opsi: { panggil?: (m: string) => Promise<unknown>; sekarang?: () => Date } = {}) {
    const panggilan: string[] = [];
    const r = await rakit(server.url, toko, {
      sekarang: opsi.sekarang,
      panggil: async (m) => {
        panggilan.push(m);
        if (opsi.panggil) return opsi.panggil(m);
        if (m === 'phoneHealth')
          return { batteryPercent: 64, charging: false, networkType: 'LTE', androidSdk: 34, signalDbm: -95 };
        // True for the battery exemption and false for anything else, so the location probe
        // answers "no location" unless a test says otherwise.
        return m === 'isIgnoringBatteryOptimizations';
      },
      bacaLatarJalan: () => true,
      bacaModeDaya: () => 'siaga',
    });
    return { ...r, panggilan };
  }

  it('reports the phone, the watch and the counters with every key in order', async () => {
    const { up, hitung, log } = await rakitHb();
    up.bacaTersambung = () => true;
    up.bacaBaterai = () => 80;
    up.bacaMac = () => MAC;
    up.bacaNamaJam = () => 'Ravelo W1';
    up.bacaFirmware = () => 'RVW1_V2.4.17';
    up.bacaAliranLokasi = () => true;
    // The last two names have no key of their own in the heartbeat. They are added to show that a
    // heartbeat the server took empties the whole counter, not just the names it reports.
    for (const n of ['gps_fix', 'gps_fix', 'ble_putus', 'mode_bergerak', 'lain']) hitung.tambah(n);
    server.jawabanHeartbeat = { log: { level: 'debug', until: '2099-01-01T00:00:00Z' } };
    await up._kirimHeartbeat();

    const body = server.heartbeat[0];
    // Object.keys keeps insertion order, so this fixes the order as well as the set. Values the
    // phone did not supply are still present as null: phoneHealth gave five fields, and
    // gps_enabled or locale appear all the same.
    expect(Object.keys(body)).toEqual([
      'kind',
      'reported_at',
      'device_mac',
      'watch_connected',
      'battery_percent',
      'phone_battery_percent',
      'phone_charging',
      'network_type',
      'gps_enabled',
      'bluetooth_enabled',
      'storage_free_mb',
      'phone_manufacturer',
      'phone_model',
      'android_release',
      'android_sdk',
      'timezone_offset_minutes',
      'locale',
      'watch_model',
      'watch_mac',
      'firmware_version',
      'app_version',
      'hemat_baterai_dikecualikan',
      'layanan_latar_jalan',
      'fgs_punya_lokasi',
      'aliran_lokasi_hidup',
      'signal_dbm',
      'signal_level',
      'signal_type',
      'power_save_mode',
      'device_idle_mode',
      'mode_daya',
      'jendela_detik',
      'gps_fix_count',
      'aliran_restart_count',
      'mode_diam_count',
      'ble_reconnect_count',
      'ble_gagal_count',
      'ble_putus_count',
    ]);
    expect(body).toMatchObject({
      kind: 'phone',
      device_mac: MAC,
      watch_connected: true,
      battery_percent: 80,
      phone_battery_percent: 64,
      phone_charging: false,
      network_type: 'LTE',
      gps_enabled: null,
      android_sdk: 34,
      locale: null,
      watch_model: 'Ravelo W1',
      watch_mac: MAC,
      firmware_version: 'RVW1_V2.4.17',
      app_version: '20261129-1240',
      hemat_baterai_dikecualikan: true,
      layanan_latar_jalan: true,
      fgs_punya_lokasi: false,
      aliran_lokasi_hidup: true,
      signal_dbm: -95,
      signal_level: null,
      mode_daya: 'siaga',
      gps_fix_count: 2,
      aliran_restart_count: 0,
      ble_putus_count: 1,
    });
    expect(Date.parse(body.reported_at as string)).toBeGreaterThan(Date.now() - 60_000);
    expect(log.arahan).toEqual([{ level: 'debug', until: '2099-01-01T00:00:00Z' }]);
    expect(hitung.ambilDanReset()).toEqual({});
  });

  it('without a known watch the watch keys are absent and a missing "log" resets the level', async () => {
    toko.deviceMac = null;
    const { up, log } = await rakitHb({ panggil: async () => null });
    await up._kirimHeartbeat();
    const body = server.heartbeat[0];
    // Absent, not null, which is a different rule from the phone fields. The address key stays in
    // the body as an empty string.
    for (const k of ['watch_model', 'watch_mac', 'firmware_version']) expect(body).not.toHaveProperty(k);
    expect(body).toMatchObject({
      device_mac: '',
      watch_connected: false,
      battery_percent: null,
      phone_battery_percent: null,
    });
    expect(log.arahan).toEqual([null]);
  });

  it('before the wiring hands over the service and power readers, reports a stopped service and "hemat"', async () => {
    // Passing undefined explicitly matters: rakit spreads these options over its own defaults, so
    // the keys replace its readers with nothing. Leaving them out would keep those readers and
    // test something else.
    const { up } = await rakit(server.url, toko, { bacaLatarJalan: undefined, bacaModeDaya: undefined });
    await up._kirimHeartbeat();
    expect(server.heartbeat[0]).toMatchObject({ layanan_latar_jalan: false, mode_daya: 'hemat' });
  });

  it('probes at the first heartbeat, every tenth, and every time while the service lacks location', async () => {
    let lokasi = true;
    const { up, panggilan } = await rakitHb({
      panggil: async (m) =>
        m === 'foregroundServicePunyaLokasi' ? lokasi : m === 'phoneHealth' ? {} : false,
    });
    const probe = () => panggilan.filter((m) => m === 'foregroundServicePunyaLokasi').length;
    const jejak: number[] = [];
    for (let i = 0; i < 12; i++) {
      await up._kirimHeartbeat();
      jejak.push(probe());
    }
    // The count of heartbeats already sent decides: 0 and 10 are multiples of ten, so the first
    // and the eleventh probe. The ones in between reuse the stored answer.
    expect(jejak).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 2]);
    lokasi = false;
    for (let i = 0; i < 8; i++) await up._kirimHeartbeat(); // the last answer still says "has location"
    expect(probe()).toBe(2);
    for (let i = 0; i < 3; i++) await up._kirimHeartbeat(); // the 20th probes, then every one does
    // Heartbeats 13 to 20 rely on the old "has location". The 21st probes, with 20 sent before it,
    // and learns that location is gone; the 22nd and 23rd then probe as well, giving 2 + 3 = 5.
    // This way a regained location is noticed without waiting ten heartbeats.
    expect(probe()).toBe(5);
    expect(up.jumlahHeartbeat).toBe(23);
  });

  it('a refused probe keeps the earlier answers; a refused phoneHealth gives nulls', async () => {
    let tolak = false;
    const { up, panggilan } = await rakitHb({
      panggil: async (m) => {
        if (tolak) throw new CrpException(`NOT_SUPPORTED: ${m}`);
        return m === 'phoneHealth' ? { batteryPercent: 50 } : true;
      },
    });
    await up._kirimHeartbeat();
    expect(server.heartbeat[0]).toMatchObject({
      hemat_baterai_dikecualikan: true,
      fgs_punya_lokasi: true,
      phone_battery_percent: 50,
    });
    tolak = true;
    for (let i = 0; i < 10; i++) await up._kirimHeartbeat(); // the eleventh probes again and is refused
    expect(panggilan.filter((m) => m === 'isIgnoringBatteryOptimizations')).toHaveLength(2);
    // Index 10 is the eleventh heartbeat, whose probes threw. The two probe answers from the first
    // heartbeat are kept, but the battery level of 50 is not carried over and becomes null.
    expect(server.heartbeat[10]).toMatchObject({
      hemat_baterai_dikecualikan: true,
      fgs_punya_lokasi: true,
      phone_battery_percent: null,
    });
  });

  it('a heartbeat the server did not take puts its counters and window back for the next one', async () => {
    let jam = T0;
    // The clock is read through a variable, so each step of 300,000 ms is exactly five minutes and
    // the window lengths can be compared exactly.
    const { up, hitung } = await rakitHb({ sekarang: () => new Date(jam) });
    hitung.tambah('ble_reconnect');
    hitung.tambah('gps_fix');
    server.ganggu('/v1/telemetry/heartbeat', { jenis: 'status', status: 503 });
    jam += 300_000;
    await up._kirimHeartbeat(); // silent
    hitung.tambah('ble_reconnect');
    jam += 300_000;
    await up._kirimHeartbeat();
    expect(server.heartbeat).toHaveLength(1);
    // Covers both intervals: one reconnect from before the failed heartbeat plus one after it
    // makes 2, and 300 + 300 = 600 seconds. Counters and window have to be put back together, or
    // the counts would be reported against the wrong length of time.
    expect(server.heartbeat[0]).toMatchObject({
      ble_reconnect_count: 2,
      gps_fix_count: 1,
      jendela_detik: 600,
    });
    jam += 300_000;
    await up._kirimHeartbeat();
    // Once a heartbeat is taken, the counters start at zero and the window at that heartbeat, so
    // nothing is reported twice.
    expect(server.heartbeat[1]).toMatchObject({
      ble_reconnect_count: 0,
      gps_fix_count: 0,
      jendela_detik: 300,
    });
  });

  it('an answer cut off on the way is silent as well, and the counters survive it', async () => {
    const { up, hitung } = await rakitHb();
    hitung.tambah('ble_gagal');
    server.ganggu('/v1/telemetry/heartbeat', { jenis: 'putus' });
    await expect(up._kirimHeartbeat()).resolves.toBeUndefined();
    await up._kirimHeartbeat();
    // Reads the last report, so the check holds whether or not the server recorded the one whose
    // answer was cut off. When the outcome is unknown the counts are kept, at the risk of
    // reporting them twice.
    expect(server.heartbeat.at(-1)).toMatchObject({ ble_gagal_count: 1 });
  });
});

describe('log of the uploader', () => {
  it('never lets a failing log break a run', async () => {
    const log = new LogPalsu();
    // Throws directly instead of returning a rejected promise, so handling a rejection alone would
    // not be enough to keep the run going.
    log.warn = () => {
      throw new Error('log rusak');
    };
    toko.deviceMac = null;
    const { api } = await rakit(server.url, toko);
    // Built by hand because rakit creates its own log; only its client is reused. The missing
    // address makes the run fail, and logging that failure calls the broken warn.
    const up = new SyncUploader(api, toko, log, await sesi(), {
      panggil: async () => null,
      tidur: async () => {},
    });
    expect(await up.kirimSekarang()).toMatchObject({ pesanGagal: PESAN_JAM_BELUM_DIPASANGKAN });
  });
});

describe('a change of account', () => {
  it('ends a run waiting to try again once another session begins; the new one runs at once, with its own rows', async () => {
    const [milikA] = toko.isiDetak([{ at: menit(0), bpm: 70 }]);
    server.ganggu('/v1/telemetry/batch', { jenis: 'status', status: 503 });
    let milikB = '';
    // The back-off wait is the moment at which the account changes: A's request has failed, and
    // the same run would try again with rows it read for A.
    const { up, api } = await rakit(server.url, toko, {
      saatTunggu: async (_ms, n) => {
        if (n !== 1) return;
        // A signs out and B signs in while the run waits; B's sign-in has emptied A's history.
        await api.store.hapus();
        // Done before B's row is stored. In the other order the deletion would take B's row along
        // and the second run would have nothing to send.
        toko.semua('DELETE FROM heart_rate_readings');
        await api.store.simpanSesiBaru({
          access_token: 'akses-b',
          refresh_token: 'segar-b',
          user: { id: '8', full_name: 'Rahmat', roles: ['jamaah'] },
        });
        [milikB] = toko.isiDetak([{ at: menit(5), bpm: 81 }]);
      },
    });
    // The run started under A ends with a result of its own instead of retrying. Going on would
    // put A's rows under B's session.
    const h = await up.kirimSekarang();
    expect(h?.pesanGagal).toMatch(/^Akun berganti/);
    // Nobody calls the uploader for B here. The second request comes from a run it starts by
    // itself after the first has ended, hence the polling.
    await vi.waitFor(() => expect(server.ke('/v1/telemetry/batch')).toHaveLength(2));
    const [a, b] = server.ke('/v1/telemetry/batch');
    expect(a.headers.authorization).toBe('Bearer akses-uji');
    expect(b.headers.authorization).toBe('Bearer akses-b');
    const uid = (p: typeof b) => (p.body as { points: Titik[] }).points.map((t) => t.client_uid);
    // Token and rows have to match per request: A's row went out once, with A's token, and B's
    // request carries only the row stored after B signed in.
    expect(uid(a)).toEqual([milikA]);
    expect(uid(b)).toEqual([milikB]);
  });
});
