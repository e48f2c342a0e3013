/*
 * Pins computed days to fixed clock readings for Jakarta, Makkah and London, then checks the rules
 * behind them: where the extra minute lands, what replaces a sun altitude that is not reached, and
 * which part of the input date counts. Several cases build two calculators that differ in one
 * option and compare their schedules, so a difference can be traced to that option. The last block
 * changes the time zone of the whole process, which is why it has its own clean-up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AsrMethod, CalculationMethod } from '../../src/prayer/calculation_method';
import { PrayerTimesCalculator } from '../../src/prayer/prayer_times_calculator';
import { hm, jamJadwal, kota } from './_jam';

/**
 * No method is passed, so the one stored with the city applies; the first test below names it as
 * Kemenag.
 */
const jakarta = (extraMinutes: number) => PrayerTimesCalculator.forCity(kota('Jakarta'), { extraMinutes });

describe('PrayerTimesCalculator.forDate', () => {
  // Between the two runs Dzuhur goes from 11:53 to 11:54 and Maghrib from 17:46 to 17:47, while
  // the other four readings stay the same.
  it('Jakarta, 15 June 2025, Kemenag: the extra minute reaches only Dzuhur and Maghrib', () => {
    expect(jamJadwal(jakarta(1).forDate(new Date(2025, 5, 15)))).toEqual({
      fajr: '04:37',
      sunrise: '06:00',
      dhuhr: '11:54',
      asr: '15:15',
      maghrib: '17:47',
      isha: '19:01',
    });
    expect(jamJadwal(jakarta(0).forDate(new Date(2025, 5, 15)))).toEqual({
      fajr: '04:37',
      sunrise: '06:00',
      dhuhr: '11:53',
      asr: '15:15',
      maghrib: '17:46',
      isha: '19:01',
    });
  });

  it('Makkah, 15 June 2025, Umm al-Qura: Isya is Maghrib plus 90 minutes, extra minute included', () => {
    const s = PrayerTimesCalculator.forCity(kota('Makkah'), { extraMinutes: 1 }).forDate(
      new Date(2025, 5, 15),
    );
    expect(hm(s.maghrib)).toBe('19:05');
    expect(hm(s.isha)).toBe('20:35');
    expect(s.isha.getTime() - s.maghrib.getTime()).toBe(90 * 60_000);
  });

  it('London at the June solstice on a fixed UTC clock: unreached 18° and 17° fall back to sunrise and Maghrib + 90', () => {
    const london = kota('London');
    // A fixed offset of 0 knows no summer time, so these readings are plain UTC. Subuh equals
    // sunrise at 03:43, and Isya is 20:22 plus 90 minutes, 21:52.
    const calc = new PrayerTimesCalculator({
      lat: london.lat,
      lng: london.lng,
      tzMinutes: 0,
      method: CalculationMethod.mwl,
      extraMinutes: 1,
    });
    const s = calc.forDate(new Date(2025, 5, 21));
    expect([hm(s.fajr), hm(s.sunrise), hm(s.maghrib), hm(s.isha)]).toEqual([
      '03:43',
      '03:43',
      '20:22',
      '21:52',
    ]);
  });

  it('London as a table city follows British Summer Time in June and GMT in December', () => {
    const london = kota('London');
    const kota_ = PrayerTimesCalculator.forCity(london, { extraMinutes: 1 });
    const tetap = new PrayerTimesCalculator({
      lat: london.lat,
      lng: london.lng,
      tzMinutes: 0,
      method: london.method,
      extraMinutes: 1,
    });
    // Each June reading is the fixed-clock one plus an hour: 03:43 becomes 04:43 and 20:22 becomes
    // 21:22. In December both offsets are 0, so the whole schedules must agree.
    const juni = jamJadwal(kota_.forDate(new Date(2025, 5, 21)));
    expect([juni.sunrise, juni.maghrib, juni.isha]).toEqual(['04:43', '21:22', '22:52']);
    expect(jamJadwal(kota_.forDate(new Date(2025, 11, 21)))).toEqual(
      jamJadwal(tetap.forDate(new Date(2025, 11, 21))),
    );
  });

  // Just after the March equinox the sun's right ascension has restarted from 0° while its mean
  // longitude is still short of 360°. An equation of time taken as their plain difference comes
  // out near 24 hours, which would push the times off the requested day.
  it.each([21, 22])(
    'Jakarta, %i March 2025: every time lies on the requested day, Dzuhur 12:01 (12:00 without the extra minute)',
    (tgl) => {
      const s = jakarta(1).forDate(new Date(2025, 2, tgl));
      for (const t of [s.fajr, s.sunrise, s.dhuhr, s.asr, s.maghrib, s.isha]) {
        expect([t.getFullYear(), t.getMonth(), t.getDate()]).toEqual([2025, 2, tgl]);
      }
      expect(hm(s.dhuhr)).toBe('12:01');
      expect(hm(jakarta(0).forDate(new Date(2025, 2, tgl)).dhuhr)).toBe('12:00');
    },
  );

  it('reads only the calendar day of the date it is given, and builds whole minutes', () => {
    const calc = jakarta(1);
    const pagi = calc.forDate(new Date(2025, 5, 15, 0, 0, 0));
    const malam = calc.forDate(new Date(2025, 5, 15, 23, 59, 59, 999));
    expect(malam).toEqual(pagi);
    for (const t of [pagi.fajr, pagi.sunrise, pagi.dhuhr, pagi.asr, pagi.maghrib, pagi.isha]) {
      // Both leftovers are folded into one number, so a stray second or millisecond fails the
      // check.
      expect(t.getSeconds() * 1000 + t.getMilliseconds()).toBe(0);
    }
  });

  it('Umm al-Qura counts Isya from Maghrib, so the extra minute reaches it; an angle-based Isya does not move', () => {
    const makkah = kota('Makkah');
    const d = new Date(2025, 5, 15);
    // This pair uses the city's own method; the MWL pair below overrides it, so the two ways of
    // setting Isya are compared at the same place on the same day.
    const uq0 = PrayerTimesCalculator.forCity(makkah, { extraMinutes: 0 }).forDate(d);
    const uq1 = PrayerTimesCalculator.forCity(makkah, { extraMinutes: 1 }).forDate(d);
    expect(uq1.isha.getTime() - uq0.isha.getTime()).toBe(60_000);
    const mwl0 = PrayerTimesCalculator.forCity(makkah, {
      method: CalculationMethod.mwl,
      extraMinutes: 0,
    }).forDate(d);
    const mwl1 = PrayerTimesCalculator.forCity(makkah, {
      method: CalculationMethod.mwl,
      extraMinutes: 1,
    }).forDate(d);
    expect(mwl1.isha).toEqual(mwl0.isha);
    expect(mwl1.fajr).toEqual(mwl0.fajr);
    expect(mwl1.asr).toEqual(mwl0.asr);
  });

  it('beyond the polar circle each unreached altitude takes its fallback instead of failing', () => {
    const kutub = new PrayerTimesCalculator({
      lat: 78.22,
      lng: 15.65,
      tzMinutes: 60,
      method: CalculationMethod.isna,
    });
    // Midnight sun: no sunset at all, so sunrise and Maghrib collapse onto Dzuhur.
    const juni = kutub.forDate(new Date(2025, 5, 21));
    // The fallbacks chain: Subuh takes sunrise, which has itself become Dzuhur, so four of the
    // times are one instant and Isya follows 90 minutes later.
    expect(juni.sunrise).toEqual(juni.dhuhr);
    expect(juni.maghrib).toEqual(juni.dhuhr);
    expect(juni.fajr).toEqual(juni.sunrise);
    expect(juni.isha.getTime() - juni.maghrib.getTime()).toBe(90 * 60_000);
    // Polar night: no sunrise either.
    const desember = kutub.forDate(new Date(2025, 11, 21));
    // The noon sun stands near 90 − 78.22 − 23.44 = −11.7°, so the horizon is not reached. At
    // night it sinks well below that, so Subuh and Isya can have real hour angles and are not tied
    // to Dzuhur here.
    expect(desember.sunrise).toEqual(desember.dhuhr);
    expect(desember.maghrib).toEqual(desember.dhuhr);
  });

  it('rejects coordinates, offsets and extra minutes that are not numbers it can use', () => {
    // A valid set of options; each line below spoils one field, so the RangeError can come from
    // that field alone.
    const dasar = { lat: 0, lng: 0, tzMinutes: 0, method: CalculationMethod.mwl, asr: AsrMethod.shafii };
    expect(() => new PrayerTimesCalculator({ ...dasar, lat: Number.NaN })).toThrow(RangeError);
    expect(() => new PrayerTimesCalculator({ ...dasar, tzMinutes: 7.5 })).toThrow(RangeError);
    expect(() => new PrayerTimesCalculator({ ...dasar, extraMinutes: 0.5 })).toThrow(RangeError);
  });
});

describe('schedules stay on the phone’s calendar day as the city’s wall clock', () => {
  const tzAwal = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tzAwal;
  });

  it('gives Makkah the same clock readings whatever zone the phone is in', () => {
    const calc = PrayerTimesCalculator.forCity(kota('Makkah'), { extraMinutes: 1 });
    // Turned into clock readings before the zone changes, because the same Date objects would read
    // differently afterwards.
    const diJakarta = jamJadwal(calc.forDate(new Date(2025, 5, 15)));
    process.env.TZ = 'America/New_York';
    const hari = new Date(2025, 5, 15);
    const s = calc.forDate(hari);
    expect(jamJadwal(s)).toEqual(diJakarta);
    expect(s.fajr.getDate()).toBe(15);
    // New York in June is UTC−4, which getTimezoneOffset reports as +240. This proves the zone
    // switch took effect and the equal readings above were not taken in the old zone.
    expect(s.fajr.getTimezoneOffset()).toBe(240);
  });
});
