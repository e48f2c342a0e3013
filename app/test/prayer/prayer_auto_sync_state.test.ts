/*
 * Drives the prayer engine through loading, saving, schedule choice, Hijri fetch and GPS refresh,
 * with fakes for the store, watch, server and location. The clock is set to 10:00 local time on 7
 * March 2026, so the day key is '2026-03-07' until a test moves it. A test seeds the store through
 * buat, awaits ensureLoaded, then reads the engine's fields and the store. Restart tests dispose
 * the first engine and build a second over the same backend, so what the second knows has passed
 * through storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { CalculationMethod } from '../../src/prayer/calculation_method';
import { HijriDate } from '../../src/prayer/hijri_date';
import {
  hitungKompensasi,
  labelMetodeJam,
  metodeJamDari,
  metodeUntukJam,
} from '../../src/prayer/kompensasi_sholat';
import { PrayerAutoSync } from '../../src/prayer/prayer_auto_sync';
import { alasanTolakJadwalServer, sidikPng, wilayahDari } from '../../src/prayer/prayer_engine_state';
import { PrayerSchedule } from '../../src/prayer/prayer_schedule';
import { hm, kota } from './_jam';
import { fixDi, GpsPalsu, hasilServer, JamPalsu, prefsBaru, ServerPalsu } from './_mesin';

/**
 * Serves both as the chosen region and as the region the server answered for; the two must match
 * before a server schedule is accepted.
 */
const BOGOR = wilayahDari('Jawa Barat', 'Kota Bogor');
let mesin: PrayerAutoSync | null = null;

// The date parts are local, so the expected day keys hold in whatever time zone the tests run.
// Fake timers must be in place before an engine starts its ticker, or advancing the clock would
// not fire it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 7, 10, 0));
});

// The engine is disposed before the real timers return, while its ticker still belongs to the fake
// clock.
afterEach(() => {
  mesin?.dispose();
  mesin = null;
  vi.useRealTimers();
});

/**
 * Options are spread last, so a test can replace the store or the watch as well as add a server or
 * GPS source. Only the latest engine is held in mesin for the cleanup, which is why a test that
 * builds a second one disposes the first by hand.
 */
function buat(isi: Record<string, unknown> = {}, opsi: ConstructorParameters<typeof PrayerAutoSync>[0] = {}) {
  const { prefs, backend } = prefsBaru(isi);
  const jam = new JamPalsu();
  mesin = new PrayerAutoSync({ prefs, jam: () => jam, ...opsi });
  return { m: mesin, prefs, backend, jam };
}

/** No ticker: all four of its switches off. */
const TANPA_DETAK = { autosync_api_hijri: false, autosync_gps: false };

describe('loading and saving the settings', () => {
  it('gives the defaults on an empty store and loads once for every caller', async () => {
    const { m, prefs } = buat(TANPA_DETAK);
    // The spy has to be set before the first ensureLoaded, or the one load that counts would be
    // missed.
    const muat = vi.spyOn(prefs, 'load');
    const a = m.ensureLoaded();
    // Identity matters here: a caller arriving during the load gets the same promise, so two
    // callers cannot start two loads. The await further down covers a caller arriving after it has
    // finished.
    expect(m.ensureLoaded()).toBe(a);
    await a;
    await m.ensureLoaded();
    expect(muat).toHaveBeenCalledTimes(1);
    expect(m.chosenCity.name).toBe('Jakarta');
    expect(m.prayerAlarmOn).toEqual([true, false, false, false, false]);
    expect(m.prayerAlarmMinutes).toEqual([10, 10, 10, 10, 10]);
    expect([m.design, m.width, m.height, m.timePosition, m.topContent, m.bottomContent]).toEqual([
      'complete_digital',
      240,
      296,
      0,
      3,
      4,
    ]);
    expect([m.hijriMaghrib, m.hijriUseServer, m.enabled, m.prayerNotify]).toEqual([true, true, false, false]);
    expect(m.wilayah).toBeNull();
    // enabled and prayerNotify are off by default and TANPA_DETAK turns off the other two
    // switches, so loading leaves no timer running.
    expect(m.ticker).toBeNull();
  });

  it('writes every setting in its stored form and reads it back', async () => {
    const { m, prefs, backend } = buat(TANPA_DETAK);
    await m.ensureLoaded();
    // The fields whose defaults are checked in the test above get a different value here, so a
    // setting that was not stored would come back as its default and fail the comparison.
    Object.assign(m, {
      enabled: true,
      enabledDipilihUser: true,
      alarmEnabled: true,
      alarmMinutes: 7,
      prayerAlarmOn: [false, true, false, true, true],
      prayerAlarmMinutes: [5, 10, 15, 20, 25],
      hijriAdjust: -1,
      hijriMaghrib: false,
      hijriUseServer: false,
      wilayah: BOGOR,
      chosenCity: kota('Makkah'),
      useGps: false,
      design: 'prayer_next_big',
      sidikTerkirim: 'complete_digital:10:abc',
      watchfaceAwal: true,
      timePosition: 1,
      topContent: 1,
      bottomContent: 2,
      width: 320,
      height: 380,
      prayerNotify: true,
      apiHijri: false,
    });
    await m.save();
    expect(prefs.getTextList('autosync_prayer_alarm_on')).toEqual(['0', '1', '0', '1', '1']);
    expect(prefs.getTextList('autosync_prayer_alarm_minutes')).toEqual(['5', '10', '15', '20', '25']);
    expect(prefs.getText('autosync_city')).toBe('Makkah');
    // mesin is about to point at the second engine, so the cleanup would no longer reach this one.
    m.dispose();

    // A new store over the same backend shows that save reached the backend and did not stop in
    // the first store object.
    const lagi = new PrayerAutoSync({ prefs: prefsDari(backend), jam: () => new JamPalsu() });
    mesin = lagi;
    await lagi.ensureLoaded();
    for (const k of [
      'enabled',
      'enabledDipilihUser',
      'alarmEnabled',
      'alarmMinutes',
      'prayerAlarmOn',
      'prayerAlarmMinutes',
      'hijriAdjust',
      'hijriMaghrib',
      'hijriUseServer',
      'useGps',
      'design',
      'sidikTerkirim',
      'watchfaceAwal',
      'timePosition',
      'topContent',
      'bottomContent',
      'width',
      'height',
      'prayerNotify',
      'apiHijri',
    ] as const) {
      // The key is passed as the message, so a failure names the setting that did not survive.
      expect(lagi[k], k).toEqual(m[k]);
    }
    // The city is stored by name only, so loading must find the same row object again, not an
    // equal copy.
    expect(lagi.chosenCity).toBe(kota('Makkah'));
    expect(lagi.wilayah?.label).toBe('Kota Bogor, Jawa Barat');
  });

  it('removes the region keys and the fingerprint when there is none', async () => {
    const { m, prefs } = buat({
      ...TANPA_DETAK,
      autosync_wilayah_provinsi: 'Jawa Barat',
      autosync_wilayah_kabkota: 'Kota Bogor',
      autosync_sidik_terkirim: 'x:1:2',
    });
    await m.ensureLoaded();
    // Without this check the test could pass merely because the region had never been loaded.
    expect(m.wilayah).not.toBeNull();
    m.wilayah = null;
    m.sidikTerkirim = null;
    await m.save();
    // The keys must be gone, not just blank: null is stored as absence, so the next load finds no
    // region and no fingerprint.
    for (const k of ['autosync_wilayah_provinsi', 'autosync_wilayah_kabkota', 'autosync_sidik_terkirim']) {
      expect(prefs.containsKey(k), k).toBe(false);
    }
  });

  // A list that does not have five entries is dropped whole: four switches give the defaults, and
  // two minutes give 12 five times, from the single alarm setting. A list of five is read entry by
  // entry: a switch is on only for '1', and '7a', an empty text and '1.5' each become the single
  // setting 8, while '5' and '-3' are integers and stay.
  it.each([
    [
      'a 4-entry switch list',
      { autosync_prayer_alarm_on: ['1', '1', '1', '1'] },
      [true, false, false, false, false],
      [10, 10, 10, 10, 10],
    ],
    [
      'entries other than "1"',
      { autosync_prayer_alarm_on: ['1', 'true', '0', 'x', '1'] },
      [true, false, false, false, true],
      [10, 10, 10, 10, 10],
    ],
    [
      'a short minutes list',
      { autosync_alarm_minutes: 12, autosync_prayer_alarm_minutes: ['1', '2'] },
      [true, false, false, false, false],
      [12, 12, 12, 12, 12],
    ],
    [
      'minutes that are not integers',
      { autosync_alarm_minutes: 8, autosync_prayer_alarm_minutes: ['5', '7a', '', '1.5', '-3'] },
      [true, false, false, false, false],
      [5, 8, 8, 8, -3],
    ],
  ])('reads %s forgivingly', async (_n, isi, on, menit) => {
    const { m } = buat({ ...TANPA_DETAK, ...isi });
    await m.ensureLoaded();
    expect(m.prayerAlarmOn).toEqual(on);
    expect(m.prayerAlarmMinutes).toEqual(menit);
  });

  it('reads an unknown city, a half region, the old "SERVER" method and a broken schedule as defaults', async () => {
    const { m, prefs } = buat({
      ...TANPA_DETAK,
      autosync_city: 'Atlantis',
      autosync_wilayah_provinsi: 'Jawa Barat',
      autosync_wilayah_kabkota: '',
      metode_jam_pilihan: 'SERVER',
      autosync_jadwal_api: '{not json',
      autosync_jadwal_api_tanggal: '2026-03-07',
    });
    await m.ensureLoaded();
    expect(m.chosenCity.name).toBe('Jakarta');
    // A province without a kabkota counts as no region at all.
    expect(m.wilayah).toBeNull();
    expect(m.metodeJamPilihan).toBe('');
    // The old code is read as no choice, but loading does not rewrite it in the store.
    expect(prefs.getText('metode_jam_pilihan')).toBe('SERVER');
    expect(m.jadwalApi).toEqual({});
    // The date is dropped along with the unreadable schedule, although the date itself was well
    // formed, so no date is left that belongs to no times.
    expect(m.jadwalApiTanggal).toBeNull();
  });

  it('switches automatic updates back on when the default face was pushed but both switches are off', async () => {
    const log = { info: vi.fn(), warn: vi.fn() };
    const { m, prefs } = buat({ ...TANPA_DETAK, autosync_watchface_awal: true }, { log: () => log });
    await m.ensureLoaded();
    // The store holds watchface_awal but no sign that the user chose the switch, which is what
    // triggers the repair. It happens within loading and is saved at once, as no save call stands
    // between the load and the check of the store.
    expect(m.enabled).toBe(true);
    expect(prefs.getBool('autosync_enabled')).toBe(true);
    expect(log.info).toHaveBeenCalledWith(
      'watchface_otomatis_dipulihkan',
      'pembaruan watchface otomatis dinyalakan (watchface bawaan membeku)',
      null,
    );
  });

  it('keeps a user who switched automatic updates off explicitly', async () => {
    // The only difference from the seed of the test before is autosync_enabled_dipilih_user, so
    // this flag alone holds the repair back.
    const { m } = buat({
      ...TANPA_DETAK,
      autosync_watchface_awal: true,
      autosync_enabled_dipilih_user: true,
    });
    await m.ensureLoaded();
    expect(m.enabled).toBe(false);
  });

  it('restores the stored GPS fix and uses it as the city', async () => {
    // The fix is 26 hours old on the test's clock, from 08:00 on the 6th to 10:00 on the 7th, and
    // is still restored.
    const at = new Date(2026, 2, 6, 8, 0).getTime();
    const { m } = buat({
      autosync_api_hijri: false,
      autosync_gps_lat: 21.42,
      autosync_gps_lng: 39.83,
      autosync_gps_at: at,
    });
    await m.ensureLoaded();
    expect(m.gpsFix?.at.getTime()).toBe(at);
    expect(m.city.name).toBe('Makkah');
    expect(m.city.method).toBe(CalculationMethod.makkah);
    // city is worked out on reading: with GPS off it falls back to chosenCity at once, without a
    // reload and with the fix still held.
    m.useGps = false;
    expect(m.city.name).toBe('Jakarta');
  });
});

describe('the schedule in force', () => {
  // Five readable times, some with a one-digit hour. A test below spoils one of them.
  const BAIK = { subuh: '4:35', dzuhur: '11:55', ashar: '15:15', maghrib: '18:05', isya: '19:15' };

  // The values are, in order: all five times present, city covered by the server, date of the
  // schedule, region answered, region chosen. Each refused row spoils one condition of the
  // accepted last row, so the reason can have only that cause. An empty reason means accepted.
  it.each([
    ['no region', [true, true, '2026-03-07', BOGOR, null], 'wilayah_belum_dipilih'],
    ['a city outside the server', [true, false, '2026-03-07', BOGOR, BOGOR], 'lokasi_di_luar_cakupan_server'],
    ['no full list', [false, true, '2026-03-07', BOGOR, BOGOR], 'jadwal_server_kosong'],
    ['yesterday', [true, true, '2026-03-06', BOGOR, BOGOR], 'jadwal_server_basi'],
    ['no region named', [true, true, '2026-03-07', null, BOGOR], 'wilayah_tidak_disebut_server'],
    [
      'another region',
      [true, true, '2026-03-07', wilayahDari('Jawa Barat', 'Kab. Bogor'), BOGOR],
      'wilayah_dijawab_beda',
    ],
    [
      'the same region in other letters',
      [true, true, '2026-03-07', wilayahDari('JAWA BARAT', 'kota bogor'), BOGOR],
      '',
    ],
  ] as const)(
    'refuses the server schedule for %s',
    (_n, [lima, kemenag, tanggal, dijawab, dipilih], alasan) => {
      expect(alasanTolakJadwalServer(lima, kemenag, '2026-03-07', tanggal, dijawab, dipilih)).toBe(alasan);
    },
  );

  it('uses an accepted server schedule, with sunrise 70 minutes after Subuh, also after a restart', async () => {
    const { m, backend } = buat({
      ...TANPA_DETAK,
      autosync_city: 'Bogor',
      autosync_wilayah_provinsi: 'Jawa Barat',
      autosync_wilayah_kabkota: 'Kota Bogor',
    });
    await m.ensureLoaded();
    // City and region already fit at this point, so the missing schedule is the reason reported.
    expect(m.alasanJadwalLokal).toBe('jadwal_server_kosong');
    const server = new ServerPalsu(hasilServer(new HijriDate(17, 9, 1447), { date: '2026-03-07' }));
    // The source is replaced on the instance after loading, so the fetch below meets the fake
    // instead of the engine's own source.
    Object.assign(m, { _jadwalServerSumber: () => server });
    await m.fetchHijriNow(false);
    expect(m.jadwalServerAda).toBe(true);
    const s = m.schedule;
    // The server names five prayers and no sunrise, so the second entry is derived: 04:35 plus 70
    // minutes is 05:45.
    expect([hm(s.fajr), hm(s.sunrise), hm(s.dhuhr), hm(s.asr), hm(s.maghrib), hm(s.isha)]).toEqual([
      '04:35',
      '05:45',
      '11:55',
      '15:15',
      '18:05',
      '19:15',
    ]);
    m.dispose();
    // This engine makes no fetch and has no ticker, so its schedule can come only from what the
    // first one stored, the answering region included. Without that region it would refuse with
    // wilayah_tidak_disebut_server.
    const lagi = new PrayerAutoSync({ prefs: prefsDari(backend), jam: () => new JamPalsu() });
    mesin = lagi;
    await lagi.ensureLoaded();
    expect(lagi.jadwalApiWilayah?.label).toBe('Kota Bogor, Jawa Barat');
    expect(lagi.alasanJadwalLokal).toBe('');
    expect(hm(lagi.schedule.fajr)).toBe('04:35');
  });

  it('falls back to the local schedule when one server time does not read', async () => {
    // Date, region and number of times all fit, so the refusal comes from reading the times:
    // '15:15:00' has seconds and is not accepted as a time.
    const { m } = buat({
      ...TANPA_DETAK,
      autosync_city: 'Bogor',
      autosync_wilayah_provinsi: 'Jawa Barat',
      autosync_wilayah_kabkota: 'Kota Bogor',
      autosync_jadwal_api: JSON.stringify({ ...BAIK, ashar: '15:15:00' }),
      autosync_jadwal_api_tanggal: '2026-03-07',
      autosync_jadwal_api_provinsi: 'Jawa Barat',
      autosync_jadwal_api_kabkota: 'Kota Bogor',
    });
    await m.ensureLoaded();
    expect(m.jadwalServerAda).toBe(false);
    expect(m.alasanJadwalLokal).toBe('jam_server_tidak_terbaca');
    // Subuh was readable in the server list, so comparing Subuh shows that one bad time discards
    // the whole list and that the two schedules are not mixed prayer by prayer.
    expect(m.schedule.fajr.getTime()).toBe(m.jadwalLokal.fajr.getTime());
  });

  it('refuses the server schedule in Saudi Arabia even with a region chosen', async () => {
    // The position makes Makkah the city in force. No schedule is stored either, so two reasons
    // apply, and the location is reported ahead of the empty schedule.
    const { m } = buat({
      autosync_api_hijri: false,
      autosync_wilayah_provinsi: 'Jawa Barat',
      autosync_wilayah_kabkota: 'Kota Bogor',
      autosync_gps_lat: 21.42,
      autosync_gps_lng: 39.83,
    });
    await m.ensureLoaded();
    expect(m.alasanJadwalLokal).toBe('lokasi_di_luar_cakupan_server');
  });
});

describe('the watch method', () => {
  it.each([
    ['JAFARI', 'JAFARI'],
    ['MAKKAH', 'MAKKAH'],
    ['KEMENAG', 'KARACHI'],
    ['EGYPT', 'MWL'],
    ['mwl', 'MWL'],
  ])('maps %s to %s', (kode, jam) => {
    expect(metodeUntukJam(kode)).toBe(jam);
  });

  it('models the watch with the city method mapped, or the user choice where it exists locally', async () => {
    const { m } = buat(TANPA_DETAK);
    await m.ensureLoaded();
    expect(metodeJamDari(CalculationMethod.kemenag)).toBe(CalculationMethod.karachi);
    expect(m.metodeJamSdk).toBe('KARACHI');
    expect(m.metodeJam).toBe(CalculationMethod.karachi);
    // JAFARI can be sent to the watch but has no local counterpart, so metodeJam, the model used
    // for calculating here, stays on the mapped method of the city. ISNA exists on both sides, so
    // below it replaces the model too.
    await m.setMetodeJam('JAFARI');
    expect(m.metodeJamSdk).toBe('JAFARI');
    expect(m.metodeJam).toBe(CalculationMethod.karachi);
    await m.setMetodeJam('ISNA');
    expect(m.metodeJam).toBe(CalculationMethod.isna);
    // A code without a label comes back as given, while metodeUntukJam turns the same text into
    // 'MWL'.
    expect(labelMetodeJam('mwl')).toBe('mwl');
    expect(labelMetodeJam('KEMENAG')).toBe('Kemenag RI (bawaan jam)');
  });

  it('stores a new method, forgets the sent offsets, and does nothing for the same code', async () => {
    const { m, prefs } = buat({ ...TANPA_DETAK, kompensasi_sholat_terkirim: '1,1,1,1,1,1,1' });
    await m.ensureLoaded();
    let n = 0;
    m.addListener(() => n++);
    // The empty code means no choice and is already in force, so neither a listener call nor a
    // stored key may follow.
    await m.setMetodeJam('');
    expect(n).toBe(0);
    expect(prefs.containsKey('metode_jam_pilihan')).toBe(false);
    await m.setMetodeJam('MWL');
    expect(prefs.getText('metode_jam_pilihan')).toBe('MWL');
    // Offsets are the difference between the target and the watch's own calculation, so those sent
    // under the former method no longer fit once the method changes.
    expect(prefs.containsKey('kompensasi_sholat_terkirim')).toBe(false);
    expect(n).toBe(1);
  });

  it('rounds offsets half away from zero, clamps them, and repeats Subuh without a sunrise', () => {
    const t = (j: number, mnt: number, d = 0) => new Date(2026, 2, 7, j, mnt, d);
    const jam = new PrayerSchedule(t(4, 30), t(5, 50), t(12, 0), t(15, 20), t(18, 10), t(19, 20));
    const target = new PrayerSchedule(
      t(4, 32, 30),
      t(5, 50),
      t(11, 57, 29),
      t(18, 20),
      t(18, 10),
      t(19, 19, 30),
    );
    // Subuh differs by 2.5 minutes and gives 3, repeated in the second slot because no sunrise is
    // passed. Dzuhur differs by -2:31 and gives -3, Ashar by 180 and is clamped to 127. Maghrib is
    // equal, which leaves both middle slots 0. Isya differs by -0.5 and gives -1, where a plain
    // Math.round would give zero.
    expect(hitungKompensasi(jam, target, null)).toEqual([3, 3, -3, 127, 0, 0, -1]);
    // The sunrise passed as third argument is the one compared: 5:45 against the watch's 5:50 is
    // -5. The target schedule's own 5:50 would have given 0.
    expect(hitungKompensasi(jam, target, t(5, 45))[1]).toBe(-5);
  });
});

describe('the Hijri date and its fetch', () => {
  it('turns the day key at Maghrib and drops a server date of the old key', async () => {
    const { m } = buat({
      ...TANPA_DETAK,
      autosync_api_hijri: true,
      autosync_api_hijri_d: 17,
      autosync_api_hijri_m: 9,
      autosync_api_hijri_y: 1447,
      autosync_api_hijri_day: '2026-03-07',
    });
    m.apiHijri = true;
    await m.ensureLoaded();
    // apiHijri starts a ticker on loading; disposing stops it before it can alter the stored date.
    // The getters go on working on a disposed engine.
    m.dispose();
    expect(m.hijriFromApi).toBe(true);
    expect(m.hijri).toEqual(new HijriDate(17, 9, 1447));
    const maghrib = m.schedule.maghrib;
    // Twenty minutes after Maghrib the calendar still says the 7th, but the Hijri day has turned,
    // so the key is already that of the 8th. The stored date carries the key of the 7th and is no
    // longer used.
    vi.setSystemTime(new Date(maghrib.getTime() + 20 * 60_000));
    expect(m._kunciHariHijriah()).toBe('2026-03-08');
    expect(m.hijriFromApi).toBe(false);
    expect(m.hijriServer).toBeNull();
    expect(m.hijri).toEqual(m.hijriLocal);
  });

  it('makes three attempts on consecutive ticks for a day key, then one every 300 s', async () => {
    const server = new ServerPalsu(hasilServer(new HijriDate(17, 9, 1447)));
    server.gagal = new Error('HTTP 503');
    const { m } = buat({ autosync_gps: false }, { jadwalServer: () => server });
    await m.ensureLoaded();
    // Advancing by zero fires no later tick but lets the first tick's pending promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.panggilan.length).toBe(1);
    expect(m.hijriStatus).toBe('Gagal ambil dari server: HTTP 503');
    // Ticks come every 60 s, so attempts fall at 0, 60 and 120 s. The next is due 300 s after the
    // last, at 420 s: nothing happens up to 360 s, and the fourth comes with the final 60 s.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.panggilan.length).toBe(3);
    await vi.advanceTimersByTimeAsync(240_000);
    expect(server.panggilan.length).toBe(3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.panggilan.length).toBe(4);
  });

  it('keeps stored data on a failed fetch and forgets the confirmed face when the date changes', async () => {
    const server = new ServerPalsu(hasilServer(new HijriDate(18, 9, 1447), { kota: 'KOTA BOGOR' }));
    const { m, prefs } = buat(
      { ...TANPA_DETAK, autosync_sidik_terkirim: 'complete_digital:1:2' },
      { jadwalServer: () => server },
    );
    await m.ensureLoaded();
    await m.fetchHijriNow(false);
    expect(m.hijriStatus).toBe('18 x 1447 H — dari server (KOTA BOGOR)');
    expect(m.apiHijriDay).toBe('2026-03-07');
    expect(prefs.getInt('autosync_api_hijri_d')).toBe(18);
    // No server date was stored before, so the arrival of 18 counts as a change, and the face
    // confirmed under the old date is no longer taken as current.
    expect(prefs.containsKey('autosync_sidik_terkirim')).toBe(false);
    server.gagal = new Error('putus');
    await m.fetchHijriNow(false);
    expect(m.hijriStatus).toBe('Gagal ambil dari server: putus');
    // The second fetch touches only the status. Date and times from the first one stay in use.
    expect(m.apiHijriDate).toEqual(new HijriDate(18, 9, 1447));
    expect(Object.keys(m.jadwalApi).length).toBe(5);
  });

  it('leaves the stored times when the server gives none', async () => {
    const server = new ServerPalsu(hasilServer(new HijriDate(18, 9, 1447), { times: {} }));
    const { m } = buat(
      {
        ...TANPA_DETAK,
        autosync_jadwal_api: JSON.stringify({ subuh: '4:00' }),
        autosync_jadwal_api_tanggal: '2026-03-06',
      },
      { jadwalServer: () => server },
    );
    await m.ensureLoaded();
    await m.fetchHijriNow(false);
    expect(m.jadwalApi).toEqual({ subuh: '4:00' });
    // The date must stay with the times it belongs to. Stamping the old times with today's key
    // would carry them past the check that refuses a stale schedule.
    expect(m.jadwalApiTanggal).toBe('2026-03-06');
  });

  it('setWilayah ignores letter case, otherwise forgets the server schedule, saves and fetches', async () => {
    // The server answers without times, so the fetch cannot refill the schedule, and the empty
    // jadwalApi below shows that the change of region itself cleared it.
    const server = new ServerPalsu(hasilServer(new HijriDate(18, 9, 1447), { times: {} }));
    const { m, prefs } = buat(
      {
        ...TANPA_DETAK,
        autosync_wilayah_provinsi: 'Jawa Barat',
        autosync_wilayah_kabkota: 'Kota Bogor',
        autosync_jadwal_api: JSON.stringify({ subuh: '4:00' }),
      },
      { jadwalServer: () => server },
    );
    await m.ensureLoaded();
    await m.setWilayah(wilayahDari('JAWA BARAT', 'KOTA BOGOR'));
    expect(server.panggilan.length).toBe(0);
    expect(m.jadwalApi).toEqual({ subuh: '4:00' });
    const depok = wilayahDari('Jawa Barat', 'Kota Depok');
    await m.setWilayah(depok);
    expect(m.jadwalApi).toEqual({});
    expect(prefs.getText('autosync_wilayah_kabkota')).toBe('Kota Depok');
    // One call in all, for the new region: the change of letter case before it must not reach the
    // server.
    expect(server.panggilan).toEqual([depok]);
  });
});

describe('the GPS refresh', () => {
  it('treats the first reading as moved, keeps a move of 24.9 km and follows one of 25 km', async () => {
    const gps = new GpsPalsu();
    const { m, prefs } = buat({ autosync_api_hijri: false }, { gps: () => gps });
    m.useGps = false;
    await m.ensureLoaded();
    m.useGps = true;
    gps.fix = fixDi(-6.2, 106.8);
    expect(await m.refreshGps('manual', true)).toBe(true);
    // The bracketed ending appears because the fake watch is not connected in this file; the app's
    // own schedule is updated regardless.
    expect(m.gpsStatus).toBe('Jakarta — posisi pertama, jadwal app diperbarui (jam tidak terhubung)');
    expect(prefs.getDouble('autosync_gps_lat')).toBe(-6.2);
    // 1° of latitude is about 111.3 km on the location service's sphere.
    const derajat = (km: number) => km / ((6_378_137 * Math.PI) / 180 / 1000);
    // One degree is about 111.32 km, so 24.9 km is roughly 0.2237° further south, just under the
    // threshold.
    gps.fix = fixDi(-6.2 - derajat(24.9), 106.8);
    expect(await m.refreshGps('berkala')).toBe(false);
    expect(m.gpsStatus).toMatch(/masih di sekitar posisi lama \(24\.9 km\), jadwal tidak diubah$/);
    // This point is 49.9 km from the first reading but 25 km from the second, and the status says
    // 25 km. The distance is thus measured from the preceding reading, even though that one did
    // not count as a move.
    gps.fix = fixDi(-6.2 - derajat(24.9) - derajat(25.0), 106.8);
    expect(await m.refreshGps('berkala')).toBe(true);
    expect(m.gpsStatus).toMatch(/ — pindah 25 km, jadwal app diperbarui \(jam tidak terhubung\)$/);
  });

  it('shows the reason of an unusable location and changes nothing', async () => {
    const gps = new GpsPalsu();
    // The status shows the error's pesan, not its message, so 'x' must not appear.
    gps.fix = Object.assign(new Error('x'), { pesan: 'Izin lokasi belum diberikan' });
    const { m } = buat({ autosync_api_hijri: false }, { gps: () => gps });
    await m.ensureLoaded();
    expect(await m.refreshGps('manual', true)).toBe(false);
    expect(m.gpsStatus).toBe('Izin lokasi belum diberikan');
    expect(m.gpsFix).toBeNull();
    m.useGps = false;
    expect(await m.refreshGps('berkala')).toBe(false);
  });

  it('goes on with the last known position when the live reading fails', async () => {
    const gps = new GpsPalsu();
    gps.terakhir = fixDi(21.42, 39.83);
    const { m } = buat({ autosync_api_hijri: false }, { gps: () => gps });
    await m.ensureLoaded();
    // refreshGps is not called here: the first tick after loading takes the reading, and this lets
    // it finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.gpsFix?.lat).toBe(21.42);
    expect(m.gpsStatus).toBe('Makkah — posisi pertama, jadwal app diperbarui (jam tidak terhubung)');
  });
});

// The result is prefix, byte count and 32-bit hash in hex. Empty input leaves the FNV offset basis
// 811c9dc5. For 'a' the basis is XORed with 0x61 to 811c9da4, then multiplied by the prime
// 01000193 modulo 2^32, giving e40c292c. That product can exceed 2^53, so it needs an integer
// multiply such as Math.imul.
it('fingerprints a picture with FNV-1a over its bytes', () => {
  expect(sidikPng(new Uint8Array([]), 'a')).toBe('a:0:811c9dc5');
  expect(sidikPng(new TextEncoder().encode('a'), 'x')).toBe('x:1:e40c292c');
  expect(sidikPng(new TextEncoder().encode('foobar'), 'x')).toBe('x:6:bf9cf968');
});

/**
 * Gives a restart test a store object of its own on storage that is already filled.
 */
function prefsDari(backend: MemoryPrefsBackend): PrefsStore {
  return new PrefsStore(backend);
}
