/*
 * Checks how the text events of the watch turn into state fields, stored rows and notifications.
 * Setup connects a simulated watch to a recording store, then empties the store and starts the
 * notification count, so that a test sees only its own events. A test raises a label with a detail
 * text and looks at what was written, shown and announced. Times are compared exactly, which works
 * because the clock stands still unless `maju` moves it. The history summary and the Java date
 * parser are also called directly, without an event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HealthReading, SensorReadingInput, SleepSessionInput } from '../../src/data/health_input';
import type { SleepPhase } from '../../src/data/sleep_summary';
import { javaDateText, nightEndingOn, sleepDetail } from '../../src/platform/sim/sim_formats';
import { SkenarioJam } from '../../src/platform/sim/sim_watch_skenario';
import { _parseJavaDate, ringkasRiwayatRaveloHariIni } from '../../src/probe/detail_jam';
import { M1, M2, type TokoKesehatanJam } from '../../src/state/watch_event_ingest';
import { bongkarRig, maju, pasangRig, type Rig, sambungkan } from './bantuan_jam';

/** Records every write the ingestion asks of the store. */
class TokoRekam implements TokoKesehatanJam {
  deviceMac: string | null = null;
  readonly sensor: Array<{
    time: Date;
    source: string;
    type: string;
    unit: string;
    value: number;
    value2?: number | null;
  }> = [];
  readonly detak: Array<{ bpm: number; time: Date; source: string }> = [];
  readonly langkah: Array<{ steps: number; distanceM: number | null; calories: number | null; time: Date }> =
    [];
  readonly tidur: Array<{
    light: number;
    rem: number;
    restful: number;
    sober: number;
    total: number;
    phases: readonly SleepPhase[];
    time: Date;
  }> = [];
  /**
   * While true, every write is rejected and leaves no row behind.
   */
  gagal = false;
  /** Writes that went in as one batch. */
  batch = 0;

  /**
   * Runs first in each write. The methods are async, so the throw reaches the caller as a rejected
   * promise.
   */
  private _cek(): void {
    if (this.gagal) throw new Error('disk penuh');
  }
  async insertSensorReading(x: SensorReadingInput) {
    this._cek();
    const { time, source, type, unit, value, value2 } = x;
    // A null `value2` is kept, while an undefined one leaves no key, so a row shows whether null
    // was passed.
    this.sensor.push(
      value2 === undefined
        ? { time, source, type, unit, value }
        : { time, source, type, unit, value, value2 },
    );
  }
  async insertHeartRateReading(bpm: number, time: Date, source: string) {
    this._cek();
    this.detak.push({ bpm, time, source });
  }
  async insertStepReading(
    steps: number,
    distanceM: number | null | undefined,
    calories: number | null | undefined,
    time: Date,
  ) {
    this._cek();
    // A missing distance or calorie value is stored as null, so undefined and null look the same
    // to the tests.
    this.langkah.push({ steps, distanceM: distanceM ?? null, calories: calories ?? null, time });
  }
  async upsertSleepSession(x: SleepSessionInput) {
    this._cek();
    this.tidur.push({
      light: x.lightMinutes,
      rem: x.remMinutes,
      restful: x.restfulMinutes,
      sober: x.soberMinutes,
      total: x.totalMinutes,
      phases: x.phases,
      time: x.time,
    });
  }
  /**
   * Passes each reading on to the single inserts, so rows land in the same lists whichever way
   * they came, and `batch` alone tells the two ways apart. The result reports every reading as
   * added; this store does not look for duplicates.
   */
  async insertReadings(bacaan: readonly HealthReading[]) {
    this._cek();
    this.batch++;
    for (const b of bacaan) {
      if (b.kind === 'sensor') await this.insertSensorReading(b);
      else if (b.kind === 'heart_rate') await this.insertHeartRateReading(b.bpm, b.time, b.source);
      else await this.insertStepReading(b.steps, b.distance, b.calories, b.time);
    }
    return { ditambah: bacaan.length, diperbarui: 0, sama: 0, dilewati: 0 };
  }
  /**
   * Empties the lists in place and leaves `gagal` as it is.
   */
  kosongkan(): void {
    this.batch = 0;
    this.sensor.length = 0;
    this.detak.length = 0;
    this.langkah.length = 0;
    this.tidur.length = 0;
  }
}

let r: Rig;
let db: TokoRekam;
let notif: number;

// The order matters. The 10 ms let the writes that follow a connect land before the store is
// emptied, and the listener is added last so that connecting does not count as a notification.
beforeEach(async () => {
  db = new TokoRekam();
  r = pasangRig({ db });
  await sambungkan(r);
  await maju(10);
  db.kosongkan();
  notif = 0;
  r.ds.addListener(() => notif++);
});

afterEach(() => bongkarRig(r));

/** Raises one event and lets it be read. */
async function kirim(label: string, detail: string): Promise<void> {
  // Advancing by 0 lets the event be handled without moving the clock, so `new Date()` in an
  // expectation equals the time the event was handled.
  r.sim.raise(label, detail);
  await maju(0);
}

/**
 * Local wall-clock time, some days back: `jam(23, 59, 1)` is yesterday at 23:59. Whole 24-hour
 * blocks are subtracted before the hour is set.
 */
const jam = (h: number, m = 0, hariLalu = 0) => {
  const d = new Date(Date.now() - hariLalu * 86_400_000);
  d.setHours(h, m, 0, 0);
  return d;
};

describe('every event', () => {
  it('is logged at debug level as "ble_" + label, a long detail cut to 400 and "…"', async () => {
    await kirim('weatherUpdateRequest', 'kota=Makkah');
    // 401 is the shortest length that gets cut. The cut applies to the log only; the state below
    // keeps all 401 characters.
    const panjang = 'x'.repeat(401);
    await kirim('queryDeviceInfo', panjang);
    // Connecting may have logged debug entries too, so only the last two are looked at.
    const e = r.log.entri.filter((x) => x.level === 'debug').slice(-2);
    expect(e[0]).toMatchObject({ event: 'ble_weatherUpdateRequest', message: 'kota=Makkah' });
    expect(e[1].event).toBe('ble_queryDeviceInfo');
    expect(e[1].message).toBe(`${'x'.repeat(400)}…`);
    expect(r.ds.deviceInfo).toBe(panjang);
  });

  it('a store that fails is logged and never stops later events', async () => {
    db.gagal = true;
    await kirim('queryDeviceBattery', 'level=55');
    expect(r.ds.battery).toBe(55);
    expect(r.log.events('warn')).toContain('simpan_kesehatan_gagal');
    db.gagal = false;
    await kirim('queryDeviceBattery', 'level=56');
    // Only 56 is there: the 55 that failed to store was shown on the state but is not written
    // again later.
    expect(db.sensor.map((s) => s.value)).toEqual([56]);
  });

  it('a label nobody here reads changes nothing and notifies nobody', async () => {
    await kirim('muslimUpdateLocationRequest', '');
    await kirim('?', '');
    expect(notif).toBe(0);
  });
});

describe('battery and signal strength', () => {
  // A level above 100 also means charging. The rows fit subtracting 128 with a floor of 0: 164
  // gives 36, 228 gives 100, and 101 would be -27 and gives 0. Exactly 100 is still a plain level.
  it.each([
    ['level=164', 36, true],
    ['level=101', 0, true],
    ['level=228', 100, true],
    ['level=100', 100, false],
    ['level=7', 7, false],
  ])('%s gives %i%%, charging %s', async (detail, level, charging) => {
    await kirim('queryDeviceBattery', detail);
    expect([r.ds.battery, r.ds.charging]).toEqual([level, charging]);
    expect(db.sensor).toEqual([
      { time: new Date(), source: 'watch', type: 'battery', unit: '%', value: level },
    ]);
    expect(notif).toBe(1);
  });

  it.each(['level=', 'NO_RESPONSE', 'level=99999999999999999999'])('%s is ignored', async (detail) => {
    await kirim('queryDeviceBattery', detail);
    // 82 is the level held since connecting. An empty, missing or far too long number must neither
    // replace it nor notify.
    expect(r.ds.battery).toBe(82);
    expect(db.sensor).toEqual([]);
    expect(notif).toBe(0);
  });

  // An answer is a negative whole number, with white space around it allowed: ' -67 \n' is stored
  // as -67. Zero, positive numbers and trailing letters count as silence.
  it.each([
    [' -67 \n', true],
    ['-1', true],
    ['0', false],
    ['12', false],
    ['-6x', false],
    ['NO_RESPONSE', false],
  ])('signal answer %j counts as an answer: %s', async (detail, jawaban) => {
    // The simulated watch stops answering by itself, so only the answer raised by hand can reset
    // the miss count. After an accepted one the two later misses stay below the three that end the
    // link.
    r.sim.setRssiSilent(true);
    await maju(20_000); // one probe left unanswered, one miss counted
    await kirim('readDeviceRssi', detail);
    await maju(20_000); // two more polls: a third miss ends the link unless the answer reset it
    expect(r.log.ada('ble_terputus_diam')).toBe(!jawaban);
    expect(db.sensor.filter((s) => s.type === 'rssi').map((s) => s.value)).toEqual(
      jawaban ? [Number(detail.trim())] : [],
    );
  });
});

describe('step sync', () => {
  // Distances under 1000 m are shown in metres and longer ones in kilometres. The choice comes
  // before rounding, so 999.6 reads '1000 m' and not '1.00 km'. The last row sends no calories and
  // shows the 177 held since connecting.
  it.each([
    ['steps=1200, dist=850, cal=40', [1200, 850, 40], '1200 langkah (850 m, 40 kkal)'],
    ['steps=12000, dist=8640.5, cal=492', [12000, 8640.5, 492], '12000 langkah (8.64 km, 492 kkal)'],
    ['steps=5, dist=999.6', [5, 999.6, 177], '5 langkah (1000 m, 177 kkal)'],
  ] as const)('%s', async (detail, [steps, dist, cal], ringkas) => {
    await kirim('syncStep', detail);
    expect([r.ds.steps, r.ds.distance, r.ds.calories]).toEqual([steps, dist, cal]);
    expect(r.ds.stepSummary).toBe(ringkas);
    expect(db.langkah).toEqual([{ steps, distanceM: dist, calories: cal, time: new Date() }]);
  });

  it('a value missing from the event keeps its earlier one, also on the row', async () => {
    await kirim('syncStep', 'steps=2000, dist=1500, cal=80');
    await kirim('syncStep', 'steps=2100');
    expect(db.langkah.at(-1)).toMatchObject({ steps: 2100, distanceM: 1500, calories: 80 });
    expect(r.ds.stepSummary).toBe('2100 langkah (1.50 km, 80 kkal)');
  });

  it('without steps: fields update, no summary, no row', async () => {
    const sebelum = r.ds.stepSummary;
    await kirim('syncStep', 'dist=100, cal=3');
    expect([r.ds.distance, r.ds.calories]).toEqual([100, 3]);
    expect(r.ds.stepSummary).toBe(sebelum);
    expect(db.langkah).toEqual([]);
  });

  it('a step count beyond reading stores no row', async () => {
    // An unreadable count is not the same as an absent one. Here `steps` becomes null and the
    // summary is rebuilt with 0, while in the test above the summary stayed as it was.
    await kirim('syncStep', 'steps=99999999999999999999, dist=10, cal=1');
    expect(r.ds.steps).toBeNull();
    expect(r.ds.stepSummary).toBe('0 langkah (10 m, 1 kkal)');
    expect(db.langkah).toEqual([]);
  });

  it('step history: a past day at 23:59 of that day; today, unknown days and zero store nothing', async () => {
    // The tag in brackets sets the date, so YESTERDAY goes one day back and SIX_DAYS_AGO six. Of
    // these six events only the first two leave a row.
    await kirim('queryHistoryStep', '[YESTERDAY] steps=8000, dist=5760, cal=328');
    await kirim('queryHistoryStep', '[SIX_DAYS_AGO] steps=10');
    await kirim('queryHistoryStep', '[TODAY] steps=4321, dist=3110, cal=177');
    await kirim('queryHistoryStep', '[LAST_WEEK] steps=4321');
    await kirim('queryHistoryStep', '[THREE_DAYS_AGO] steps=0');
    await kirim('queryHistoryStep', 'steps=100');
    expect(db.langkah).toEqual([
      { steps: 8000, distanceM: 5760, calories: 328, time: jam(23, 59, 1) },
      { steps: 10, distanceM: null, calories: null, time: jam(23, 59, 6) },
    ]);
    // The summary takes the raw text of the latest answer even when no row was stored; only
    // 'NO_RESPONSE' leaves it alone.
    expect(r.ds.stepSummary).toBe('steps=100');
    await kirim('queryHistoryStep', 'NO_RESPONSE');
    expect(r.ds.stepSummary).toBe('steps=100');
  });
});

describe('one-off measurements', () => {
  // 255 gets a message of its own, M2; the other failures share M1. No trimming happens here, so
  // '72 ' with a trailing space fails, unlike the stress value ' 45 ' below.
  it.each([
    ['72', 72, null],
    ['255', null, M2],
    ['0', null, M1],
    ['72 ', null, M1],
    ['NO_RESPONSE', null, M1],
  ])('heart rate %j', async (detail, bpm, pesan) => {
    await kirim('startMeasureOnceHeartRate', detail);
    expect(r.ds.measureError).toBe(pesan);
    expect(r.ds.heartRate).toBe(bpm);
    expect(db.detak).toEqual(bpm ? [{ bpm, time: new Date(), source: 'manual' }] : []);
    expect(notif).toBe(1);
  });

  // The state holds a rounded oxygen value while the row keeps the measured one: 97.6 is shown as
  // 98 and stored as 97.6. The limits show in 50 and 45, which are refused, and 100, which is
  // accepted.
  it.each([
    ['startMeasureBloodOxygen', '97.6', 'spo2', 98, 'blood_oxygen', '%'],
    ['startMeasureBloodOxygen', '50', 'spo2', null, null, null],
    ['startMeasureBloodOxygen', '100', 'spo2', 100, 'blood_oxygen', '%'],
    ['startMeasureStress', '0', 'stress', null, null, null],
    ['startMeasureStress', ' 45 ', 'stress', 45, 'stress', 'skor'],
    ['startMeasureTemp', '36.6', null, null, 'temperature', '°C'],
    ['startMeasureTemp', '45', null, null, null, null],
    ['startMeasureTemp', 'TIMEOUT', null, null, null, null],
  ] as const)('%s %j', async (label, detail, field, nilai, jenis, satuan) => {
    await kirim(label, detail);
    // Temperature rows name no state field, so only the stored row and the error are checked for
    // them.
    if (field) expect(r.ds[field]).toBe(nilai);
    expect(r.ds.measureError).toBe(jenis ? null : M1);
    expect(db.sensor).toEqual(
      jenis ? [{ time: new Date(), source: 'manual', type: jenis, unit: satuan, value: Number(detail) }] : [],
    );
    expect(notif).toBe(1);
  });

  it('a good reading clears the error of a failed one', async () => {
    await kirim('startMeasureBloodOxygen', '12');
    expect(r.ds.measureError).toBe(M1);
    await kirim('startMeasureBloodOxygen', '96');
    expect(r.ds.measureError).toBeNull();
  });

  // Both halves must be readable and above 0, otherwise the whole pair is dropped.
  it.each([
    ['systolic=120, diastolic=80', [120, 80]],
    ['systolic=0, diastolic=80', null],
    ['diastolic=80', null],
    ['systolic=99999999999999999999, diastolic=80', null],
  ] as const)('blood pressure %j', async (detail, pasangan) => {
    await kirim('startMeasureOnceHeartRate', '255'); // leaves an error behind
    await kirim('startMeasureBloodPressure', detail);
    // The error left behind is M2, so a good pair has to clear it to null and a bad one has to
    // replace it with M1.
    expect(r.ds.measureError).toBe(pasangan ? null : M1);
    expect(db.sensor).toEqual(
      pasangan
        ? [
            {
              time: new Date(),
              source: 'manual',
              type: 'blood_pressure',
              unit: 'mmHg',
              value: pasangan[0],
              value2: pasangan[1],
            },
          ]
        : [],
    );
  });
});

describe('device answers', () => {
  // After 'NO_RESPONSE' the firmware still shows the version it had, while the other fields are
  // expected to be null. For the supported functions null means no answer, and an empty list means
  // an answer that names none.
  it.each([
    ['queryFrimwareVersion', 'V3', 'firmwareVersion', 'V3'],
    ['queryFrimwareVersion', 'NO_RESPONSE', 'firmwareVersion', 'RVW1_V2.4.17_20250310'],
    ['queryDeviceInfo', 'model=X', 'deviceInfo', 'model=X'],
    ['queryDeviceInfo', 'NO_RESPONSE (5s)', 'deviceInfo', null],
    ['queryDeviceVersion', '7', 'deviceVersion', 7],
    ['queryDeviceVersion', 'v7', 'deviceVersion', null],
    ['queryUIVersionCode', '2.5', 'uiVersionCode', '2.5'],
    ['queryUIVersionCode', 'NO_RESPONSE', 'uiVersionCode', null],
    ['queryDeviceSupportFunction', 'list=[HEART_RATE, SLEEP]', 'supportFunctions', ['HEART_RATE', 'SLEEP']],
    ['queryDeviceSupportFunction', 'list=[]', 'supportFunctions', []],
    ['queryDeviceSupportFunction', 'HEART_RATE', 'supportFunctions', []],
    ['queryDeviceSupportFunction', 'NO_RESPONSE', 'supportFunctions', null],
  ] as const)('%s %j', async (label, detail, field, nilai) => {
    await kirim(label, detail);
    expect(r.ds[field]).toEqual(nilai);
  });

  it('the tasbih read-back goes to the tasbih state, without a notification here', async () => {
    const baca: string[] = [];
    // Stands in for the tasbih state with the one method needed, which must receive the detail
    // text unchanged.
    r.ds.tasbih = { terapkanBacaBalik: (d) => baca.push(d) };
    await kirim('queryMuslimTasbihSetting', 'enable=true, interval=120');
    expect(baca).toEqual(['enable=true, interval=120']);
    expect(notif).toBe(0);
  });

  it('an SOS press from the watch is recorded for the card', async () => {
    r.ds.sosMessage = 'lama';
    r.ds.sosRecorded = true;
    expect(r.sim.pressSos()).toBe(true);
    await maju(0);
    expect(r.ds.sosAt?.getTime()).toBe(Date.now());
    expect(r.ds.sosSource).toBe('jam');
    expect([r.ds.sosMessage, r.ds.sosRecorded, r.ds.sosFix, r.ds.sosAlertId]).toEqual([
      null,
      false,
      null,
      null,
    ]);
    expect(notif).toBe(1);
  });
});

describe('sleep', () => {
  it('a sleep sync becomes the summary and one stored night', async () => {
    const malam = nightEndingOn(Date.now(), 0);
    await r.ds.refreshHistorySleep();
    await maju(0);
    const t = r.ds.sleepSummary!;
    // The night is dated by its end, not by the moment of the sync.
    expect(t.recordedAt.getTime()).toBe(malam.end.getTime());
    expect([t.totalMinutes, t.restfulMinutes, t.lightMinutes, t.soberMinutes, t.remMinutes]).toEqual([
      malam.total,
      malam.restful,
      malam.light,
      malam.sober,
      malam.rem,
    ]);
    expect(t.phases.map((p) => [p.startMinute, p.endMinute, p.totalMinutes, p.type])).toEqual(
      malam.phases.map((p) => [p.startMinute, p.endMinute, p.totalMinutes, p.type]),
    );
    expect(r.ds.sleepText).toBe(t.friendlyText);
    expect(r.ds.sleepText).toContain(' tidur');
    expect(db.tidur).toHaveLength(1);
    expect(db.tidur[0]).toMatchObject({
      light: malam.light,
      rem: malam.rem,
      restful: malam.restful,
      sober: malam.sober,
      total: malam.total,
      time: malam.end,
    });
    expect(db.tidur[0].phases).toHaveLength(malam.phases.length);
  });

  it('a sleep sync without a date is dated now; a zero night is shown but not stored', async () => {
    // A total of 0 still replaces the summary and its text, but leaves no row. The 300-minute
    // night below has no date either and is stored under the current time.
    await kirim('syncSleep', 'total=0, restful=0, light=0, sober=0, rem=0');
    expect(r.ds.sleepSummary?.recordedAt.getTime()).toBe(Date.now());
    expect(r.ds.sleepText).toBe('Tidak ada data tidur tersimpan');
    expect(db.tidur).toEqual([]);
    await kirim('syncSleep', 'total=300, light=300');
    expect(db.tidur[0].time.getTime()).toBe(Date.now());
  });

  it('"NO_RESPONSE" empties the summary and says so', async () => {
    // Fills the summary first, so that the null afterwards proves it was cleared.
    await kirim('syncSleep', sleepDetail(nightEndingOn(Date.now(), 0)));
    await kirim('syncSleep', 'NO_RESPONSE');
    expect(r.ds.sleepSummary).toBeNull();
    expect(r.ds.sleepText).toBe('Jam tidak merespons permintaan ini');
  });

  it('sleep history needs its date, stores the night and notifies nobody', async () => {
    const malam = nightEndingOn(Date.now(), 2);
    // Three texts that must store nothing: one without a date, one with an unreadable month, and
    // no answer. Swapping 'Mar' works only while the clock puts the night in March; in another
    // month the text would stay readable and be stored.
    await kirim('queryHistorySleep', sleepDetail(malam).replace(/date=[^,]*, /, ''));
    await kirim('queryHistorySleep', sleepDetail(malam).replace('Mar', 'Mrz'));
    await kirim('queryHistorySleep', 'NO_RESPONSE');
    expect(db.tidur).toEqual([]);
    await kirim('queryHistorySleep', sleepDetail(malam));
    expect(db.tidur).toHaveLength(1);
    expect(db.tidur[0].time.getTime()).toBe(malam.end.getTime());
    // History only adds rows: the summary still belongs to `syncSleep`, which has not run here.
    expect(r.ds.sleepSummary).toBeNull();
    expect(notif).toBe(0);
  });
});

describe('series from the watch', () => {
  it('heart rate: 0 and unreadable entries skipped, out-of-range counted but not stored', async () => {
    const t0 = jam(8);
    // Entries are five minutes apart, and a skipped one still takes its slot. The 80.4 at index 4
    // therefore lands at 08:20, rounded to 80.
    new SkenarioJam(r.sim).deret('heartRateSeries', t0, 5, [70, 0, 250, 'x', 80.4]);
    await maju(0);
    expect(db.detak).toEqual([
      { bpm: 70, time: t0, source: 'berkala' },
      { bpm: 80, time: new Date(t0.getTime() + 20 * 60_000), source: 'berkala' },
    ]);
    // The text counts 70, 250 and 80.4 as three readable points although 250 gets no row; 0 and
    // 'x' are not counted.
    expect(r.ds.seriesText).toBe('3 dari 5 titik tersimpan (interval 5 menit, mulai 08:00)');
    expect(db.batch).toBe(1); // one transaction for the whole series
  });

  // A start up to and including 100,000,000,000 is taken as seconds and multiplied by 1000; one
  // more and it is taken as milliseconds.
  it.each([
    [1_741_150_800, new Date(1_741_150_800_000)],
    [100_000_000_000, new Date(100_000_000_000_000)],
    [100_000_000_001, new Date(100_000_000_001)],
    [1_741_150_800_000, new Date(1_741_150_800_000)],
  ])('a start of %i is read as %s', async (start, t) => {
    await kirim('bloodOxygenSeries', `start=${start}, interval=10, values=[97]`);
    expect(db.sensor).toEqual([{ time: t, source: 'berkala', type: 'blood_oxygen', unit: '%', value: 97 }]);
  });

  it('blood pressure pairs, temperature and oxygen ranges', async () => {
    const t0 = jam(9);
    const sk = new SkenarioJam(r.sim);
    // Only the first and last pairs are stored. The last has index 5, so its time is 5 × 30 = 150
    // minutes after the start, whatever was dropped in between.
    sk.deret('bloodPressureSeries', t0, 30, ['118/76', '0/80', '120', '121/78/1', '-5/70', '121/78']);
    await maju(0);
    expect(db.sensor.map((s) => [s.value, s.value2, (s.time.getTime() - t0.getTime()) / 60_000])).toEqual([
      [118, 76, 0],
      [121, 78, 150],
    ]);
    expect(r.ds.seriesText).toBe('3 dari 6 titik tersimpan (interval 30 menit, mulai 09:00)');
    db.kosongkan();
    // The temperature limits 20 and 45 are both outside the range, and so is 50 for oxygen, while
    // 100 is inside.
    sk.deret('temperatureSeries', t0, 10, [36.5, 20, 45, 44.9]);
    sk.deret('bloodOxygenSeries', t0, 10, [50, 50.5, 100, 101]);
    await maju(0);
    // Sorted as text, so the check does not depend on which series was written first.
    expect(db.sensor.map((s) => `${s.type}:${s.value}`).sort()).toEqual([
      'blood_oxygen:100',
      'blood_oxygen:50.5',
      'temperature:36.5',
      'temperature:44.9',
    ]);
  });

  // Each text misses something different: the interval, an interval above 0, the start, the
  // values, or everything. The listener is still told once, because the message changes.
  it.each([
    'start=1741150800, values=[70]',
    'start=1741150800, interval=0, values=[70]',
    'interval=5, values=[70]',
    'start=1741150800, interval=5, values=[]',
    'garbage',
  ])('an unreadable series %j says so and stores nothing', async (detail) => {
    await kirim('heartRateSeries', detail);
    expect(r.ds.seriesText).toBe(`Deret kosong / tidak terbaca: ${detail}`);
    expect(db.detak).toEqual([]);
    expect(notif).toBe(1);
  });

  // Stress carries no interval, so the day's 1440 minutes are divided by the number of values.
  // Four values are 360 minutes apart and index 3 falls at 18:00; three values are 480 apart. The
  // 0 and the 120 are dropped but keep their slots.
  it('stress: spread over the day from local midnight, yesterday from the one before', async () => {
    await kirim('stressSeries', 'values=[30, 0, 120, 50]');
    expect(db.sensor.map((s) => [s.time, s.value, s.source, s.type, s.unit])).toEqual([
      [jam(0), 30, 'berkala', 'stress', 'skor'],
      [jam(18), 50, 'berkala', 'stress', 'skor'],
    ]);
    expect(r.ds.seriesText).toBe('2 dari 4 titik stres tersimpan (~360 menit/titik)');
    db.kosongkan();
    await kirim('stressSeries', 'YESTERDAY values=[40, 41, 42]');
    expect(db.sensor.map((s) => s.time)).toEqual([jam(0, 0, 1), jam(8, 0, 1), jam(16, 0, 1)]);
    await kirim('stressSeries', 'values=[]');
    expect(r.ds.seriesText).toBe('Deret stres kosong');
  });

  it('category series: 48 values without an interval are 30 min apart; with YESTERDAY from the midnight before', async () => {
    const nilai = Array.from({ length: 48 }, (_, i) => (i === 0 ? 0 : i));
    await kirim('stepsCategorySeries', `values=[${nilai.join(', ')}]`);
    // Value 0 at index 0 is dropped, so the first row is index 1 at 00:30 and the last is index 47
    // at 23:30.
    expect(db.sensor).toHaveLength(47);
    expect(db.sensor[0]).toEqual({
      time: jam(0, 30),
      source: 'berkala',
      type: 'steps_interval',
      unit: 'langkah',
      value: 1,
    });
    expect(db.sensor.at(-1)!.time).toEqual(jam(23, 30));
    expect(r.ds.seriesText).toBe('47 dari 48 titik steps_interval tersimpan (30 menit/titik)');
    db.kosongkan();
    // A given interval is used as it stands: two values lie 60 minutes apart, not half a day. The
    // word YESTERDAY is found after the list too, though the stress event has it in front.
    await kirim('distanceCategorySeries', 'interval=60, values=[5, 6], YESTERDAY');
    expect(db.sensor.map((s) => [s.time, s.type, s.unit])).toEqual([
      [jam(0, 0, 1), 'distance_interval', 'm'],
      [jam(1, 0, 1), 'distance_interval', 'm'],
    ]);
    expect(r.ds.seriesText).toBe('2 dari 2 titik distance_interval tersimpan (60 menit/titik, kemarin)');
  });

  // Calories must be above 0, and a breath rate must lie between 3 and 60 with both ends refused.
  // An interval of 0 does not spoil the series here, while it makes a heart-rate series
  // unreadable.
  it.each([
    ['caloriesCategorySeries', 'values=[0, 12.5, -1, x]', ['calories_interval', 'kkal'], [12.5]],
    ['breathRateSeries', 'interval=0, values=[3, 16, 59.9, 60]', ['breath_rate', 'napas/menit'], [16, 59.9]],
  ] as const)('%s keeps what its rule accepts', async (label, detail, [jenis, satuan], nilai) => {
    await kirim(label, detail);
    expect(db.sensor.map((s) => s.value)).toEqual(nilai);
    expect(db.sensor.every((s) => s.type === jenis && s.unit === satuan)).toBe(true);
  });

  it('an empty category series says so', async () => {
    await kirim('breathRateSeries', 'interval=5');
    expect(r.ds.seriesText).toBe('Deret breath_rate kosong / tidak terbaca: interval=5');
  });
});

describe('history lists', () => {
  const t1 = 1_741_150_800_000;
  const t2 = t1 + 3_600_000;

  it.each([
    ['queryHistoryBloodOxygen', 'blood_oxygen', '%'],
    ['queryHistoryStress', 'stress', 'skor'],
    ['queryHistoryNewHrv', 'hrv', 'ms'],
    ['queryHistoryBreathRate', 'breath_rate', 'napas/menit'],
  ])('%s: single values above 0 at their own time; pairs and junk skipped', async (label, jenis, satuan) => {
    // The entries fail for different reasons: a zero, a pair, no colon, a value that is no number,
    // and one part too many. Spaces around 42.5 do no harm.
    await kirim(label, `items=[${t1}:97, ${t2}:0, ${t2}:118/76, junk, ${t2}:x, 12:3:4, ${t2}: 42.5 ]`);
    expect(db.sensor).toEqual([
      { time: new Date(t1), source: 'history', type: jenis, unit: satuan, value: 97 },
      { time: new Date(t2), source: 'history', type: jenis, unit: satuan, value: 42.5 },
    ]);
    expect(notif).toBe(1);
  });

  it('blood pressure history reads pairs only', async () => {
    // The reverse of the lists above: the single value 120 is skipped here, and a pair with a zero
    // half is dropped.
    await kirim('queryHistoryBloodPressure', `items=[${t1}:118/76, ${t2}:120, ${t2}:0/70, ${t2}:121/79]`);
    expect(db.sensor.map((s) => [s.time.getTime(), s.value, s.value2])).toEqual([
      [t1, 118, 76],
      [t2, 121, 79],
    ]);
  });

  it('a list without items stores nothing and notifies nobody', async () => {
    await kirim('queryHistoryStress', 'items=[]');
    await kirim('queryHistoryStress', 'NO_RESPONSE');
    expect(db.sensor).toEqual([]);
    expect(notif).toBe(0);
  });
});

describe('heart-rate history', () => {
  const entri = (d: Date, hr: number) => SkenarioJam.entriDetak(d, hr);

  it('summarises today and stores every entry at its own time', async () => {
    // Yesterday's entry must be stored under its own time yet stay out of the summary of today.
    const kemarin = jam(22, 0, 1);
    await kirim(
      'queryHistoryHeartRate',
      `size=3, list=[${entri(kemarin, 60)}; ${entri(jam(8), 72)}; ${entri(jam(9, 5), 75)}]`,
    );
    expect(r.ds.heartRateToday).toBe('72 bpm (08:00), 75 bpm (09:05)');
    expect(db.detak).toEqual([
      { bpm: 60, time: kemarin, source: 'auto_sync' },
      { bpm: 72, time: jam(8), source: 'auto_sync' },
      { bpm: 75, time: jam(9, 5), source: 'auto_sync' },
    ]);
    expect(notif).toBe(1);
  });

  it("the simulated watch's own answer is read whole", async () => {
    await r.ds.refreshHistoryHeartRate();
    await maju(0);
    expect(db.detak).toHaveLength(11); // 00:00 to 10:00
    expect(r.ds.heartRateToday).toMatch(/^\d+ bpm \(00:00\), /);
  });

  // These call the summary function directly. Entries are found even when only the time and year
  // stand before `hr=`. With a size but no entries the text falls back to the bare count.
  it.each([
    ['NO_RESPONSE', 'Jam tidak merespons permintaan ini'],
    ['size=0', 'Tidak ada data detak jantung hari ini'],
    ['list=[]', 'Tidak ada data detak jantung hari ini'],
    [
      'size=2, 08:00:00 GMT+07:00 2025, hr=70; 09:30:10 GMT+07:00 2025, hr=77',
      '70 bpm (08:00), 77 bpm (09:30)',
    ],
    ['size=5', '5 data tercatat'],
  ])('summary of %j', (detail, teks) => {
    expect(ringkasRiwayatRaveloHariIni(detail, new Date())).toBe(teks);
  });

  it('size 0 says no data while the entries are still written', async () => {
    // The summary trusts `size`, while the rows come from the entries themselves, so the two can
    // differ.
    await kirim('queryHistoryHeartRate', `size=0, list=[${entri(jam(8), 72)}]`);
    expect(r.ds.heartRateToday).toBe('Tidak ada data detak jantung hari ini');
    expect(db.detak).toHaveLength(1);
  });

  it("only yesterday's entries: no data today", () => {
    // The entry can be read but belongs to another day, so the answer is no data and not the count
    // that 'size=5' alone gives.
    expect(ringkasRiwayatRaveloHariIni(`size=1, ${entri(jam(8, 0, 1), 72)}`, new Date())).toBe(
      'Tidak ada data detak jantung hari ini',
    );
  });
});

describe('Java date texts', () => {
  // The offset is taken off to reach UTC: 21:30 at +07:00 is 14:30, and 00:15:30 at -03:30 is
  // 03:45:30. The format is strict, so a lower-case or unknown month, an offset without its colon
  // and a leading space all give null.
  it.each([
    ['Tue Mar 05 21:30:00 GMT+07:00 2024', '2024-03-05T14:30:00.000Z'],
    ['Sat Jan 01 00:15:30 GMT-03:30 2000', '2000-01-01T03:45:30.000Z'],
    ['Thu Dec 31 23:59:59 GMT+00:00 2026', '2026-12-31T23:59:59.000Z'],
    ['Tue mar 05 21:30:00 GMT+07:00 2024', null],
    ['Tue Mrz 05 21:30:00 GMT+07:00 2024', null],
    ['Tue Mar 05 21:30:00 GMT+0700 2024', null],
    [' Tue Mar 05 21:30:00 GMT+07:00 2024', null],
  ])('%j', (teks, iso) => {
    expect(_parseJavaDate(teks)?.toISOString() ?? null).toBe(iso);
  });

  it('reads what the simulated watch writes', () => {
    // A whole second, since the text has no place for milliseconds and the round trip could not be
    // exact with them.
    const d = new Date('2025-03-05T06:45:12+07:00');
    expect(_parseJavaDate(javaDateText(d))?.getTime()).toBe(d.getTime());
  });
});
