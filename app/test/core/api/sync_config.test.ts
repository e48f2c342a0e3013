/*
 * Checks how SyncConfig takes tuning values from the server's account object, guards them, and
 * restores them at the next start. Values live on the class itself while the raw object is kept as
 * text in the shared preferences, so both are reset before each test. Most tests apply an object
 * and then compare a snapshot of the settings with the defaults or the expected numbers. The
 * restart test rebuilds the store over the same backend to prove that the stored text alone is
 * enough.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SyncConfig } from '../../../src/core/api/sync_config';
import { MemoryPrefsBackend, PrefsStore, setPrefs } from '../../../src/platform/preferences';

let backend: MemoryPrefsBackend;
let store: PrefsStore;

beforeEach(() => {
  // The settings are static and would otherwise carry over from one test to the next.
  SyncConfig.kembalikanDefault();
  backend = new MemoryPrefsBackend();
  store = new PrefsStore(backend);
  setPrefs(store);
});

/**
 * Collects the adjustable settings in one object, so a single comparison also catches a setting
 * that changed when it should not have.
 */
function nilai() {
  return {
    bacaJam: SyncConfig.bacaJam,
    kirimServer: SyncConfig.kirimServer,
    heartbeat: SyncConfig.heartbeat,
    backoffDasar: SyncConfig.backoffDasar,
    ambangOffline: SyncConfig.ambangOffline,
    umurBuffer: SyncConfig.umurBuffer,
    maxRetryAttempts: SyncConfig.maxRetryAttempts,
    pointsPerBatch: SyncConfig.pointsPerBatch,
    maxPendingRows: SyncConfig.maxPendingRows,
    sensorIntervalMinutes: SyncConfig.sensorIntervalMinutes,
  };
}

/**
 * The first five are in seconds, umurBuffer is in days and sensorIntervalMinutes in minutes,
 * matching the units in the server's key names.
 */
const DEFAULT = {
  bacaJam: 1800,
  kirimServer: 300,
  heartbeat: 300,
  backoffDasar: 30,
  ambangOffline: 900,
  umurBuffer: 30,
  maxRetryAttempts: 5,
  pointsPerBatch: 200,
  maxPendingRows: 50000,
  sensorIntervalMinutes: 30,
};

describe('SyncConfig', () => {
  it('starts at its defaults, with a fixed 30 s request limit', () => {
    expect(nilai()).toEqual(DEFAULT);
    expect(SyncConfig.timeoutHttp).toBe(30);
  });

  it('applies every positive server value, fraction dropped', async () => {
    // Each number differs from its default, so a key that is not applied shows up. 120.9 must
    // become 120.
    await SyncConfig.terapkanDariServer({
      id: 'u1',
      watch_read_interval_seconds: 3600,
      sync_interval_seconds: 600,
      heartbeat_interval_seconds: 120.9,
      backoff_base_seconds: 15,
      offline_threshold_seconds: 1200,
      buffer_max_age_days: 14,
      max_retry_attempts: 3,
      points_per_batch: 100,
      max_pending_rows: 1000,
      sensor_interval_minutes: 60,
    });
    expect(nilai()).toEqual({
      bacaJam: 3600,
      kirimServer: 600,
      heartbeat: 120,
      backoffDasar: 15,
      ambangOffline: 1200,
      umurBuffer: 14,
      maxRetryAttempts: 3,
      pointsPerBatch: 100,
      maxPendingRows: 1000,
      sensorIntervalMinutes: 60,
    });
  });

  it.each([
    ['zero', 0],
    ['negative', -300],
    ['text', '600'],
    ['null', null],
    ['boolean', true],
    // Would truncate to 0 and spin the upload timer.
    ['fraction under one', 0.5],
    ['list', [600]],
  ])('ignores a %s value', async (_nama, v) => {
    // The same bad value goes to three keys, and the whole snapshot must still equal the defaults.
    await SyncConfig.terapkanDariServer({
      sync_interval_seconds: v,
      max_retry_attempts: v,
      buffer_max_age_days: v,
    });
    expect(nilai()).toEqual(DEFAULT);
  });

  it('stores the whole object unchanged, and an empty one not at all', async () => {
    // The zero interval is not applied, so kirimServer stays 300, yet it is stored as sent
    // together with keys that are no setting at all.
    const akun = { id: 'u1', full_name: 'Siti', sync_interval_seconds: 0, lain: { a: [1] } };
    await SyncConfig.terapkanDariServer(akun);
    expect(SyncConfig.kirimServer).toBe(300);
    expect(JSON.parse(store.getText('sw_sync_config')!)).toEqual(akun);

    // An empty object must not overwrite the stored one.
    await SyncConfig.terapkanDariServer({});
    expect(JSON.parse(store.getText('sw_sync_config')!)).toEqual(akun);
  });

  it('a key the server stops sending keeps the value it set', async () => {
    await SyncConfig.terapkanDariServer({ sync_interval_seconds: 600 });
    await SyncConfig.terapkanDariServer({ heartbeat_interval_seconds: 60 });
    expect(SyncConfig.kirimServer).toBe(600);
    expect(SyncConfig.heartbeat).toBe(60);
  });

  it('applies the stored object at the next start', async () => {
    await SyncConfig.terapkanDariServer({ sync_interval_seconds: 600, points_per_batch: 50 });
    await store.flush();

    // Imitates a restart: the static values go back to their defaults and a new store loads what
    // the flush left in the backend. Without the flush or the load, there might be nothing to
    // restore.
    SyncConfig.kembalikanDefault();
    const baru = new PrefsStore(backend);
    await baru.load();
    setPrefs(baru);
    await SyncConfig.muatTersimpan();
    expect(SyncConfig.kirimServer).toBe(600);
    expect(SyncConfig.pointsPerBatch).toBe(50);
  });

  // One text is broken JSON, the others parse but are not objects. All are removed, so the next
  // start does not meet them again.
  it.each(['{rusak', '[600]', '"x"', 'null'])('removes a stored text it cannot use: %s', async (teks) => {
    await store.setText('sw_sync_config', teks);
    await SyncConfig.muatTersimpan();
    expect(store.containsKey('sw_sync_config')).toBe(false);
    expect(nilai()).toEqual(DEFAULT);
  });

  it('does nothing at start without a stored object', async () => {
    await SyncConfig.muatTersimpan();
    expect(nilai()).toEqual(DEFAULT);
    expect(store.keys()).toEqual([]);
  });
});
