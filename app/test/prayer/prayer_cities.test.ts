/*
 * Checks the city table and what is calculated from its rows: group order, method and zone,
 * daylight-saving offsets, schedules and zone labels. The groups are cut out by position, so the
 * order of the table is part of what is tested. Offsets are minutes from UTC; a row holds the
 * standard one, and cities with a timeZone get theirs worked out for a given date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CalculationMethod } from '../../src/prayer/calculation_method';
import { kotaSholatInti, prayerCities } from '../../src/prayer/prayer_cities';
import { PrayerCity } from '../../src/prayer/prayer_city';
import { PrayerTimesCalculator } from '../../src/prayer/prayer_times_calculator';
import { jamJadwal, kota } from './_jam';

/**
 * The bounds split the table into 7, 164 and 35 rows, 206 in all. A row added to or removed from
 * either of the first two groups shifts the bounds after it, here and in the index checks below.
 */
const tanahSuci = prayerCities.slice(0, 7);
const indonesia = prayerCities.slice(7, 171);
const dunia = prayerCities.slice(171);

/** Province → zone, written out independently of the table. */
const ZONA_PROVINSI: Record<string, number> = {
  Aceh: 420,
  'Sumatera Utara': 420,
  'Sumatera Barat': 420,
  Riau: 420,
  'Kepulauan Riau': 420,
  Jambi: 420,
  'Sumatera Selatan': 420,
  'Bangka Belitung': 420,
  Bengkulu: 420,
  Lampung: 420,
  'DKI Jakarta': 420,
  'Jawa Barat': 420,
  Banten: 420,
  'Jawa Tengah': 420,
  'DI Yogyakarta': 420,
  'Jawa Timur': 420,
  'Kalimantan Barat': 420,
  'Kalimantan Tengah': 420,
  Bali: 480,
  'Nusa Tenggara Barat': 480,
  'Nusa Tenggara Timur': 480,
  'Kalimantan Selatan': 480,
  'Kalimantan Timur': 480,
  'Kalimantan Utara': 480,
  'Sulawesi Selatan': 480,
  'Sulawesi Utara': 480,
  'Sulawesi Tengah': 480,
  'Sulawesi Tenggara': 480,
  'Sulawesi Barat': 480,
  Gorontalo: 480,
  Maluku: 540,
  'Maluku Utara': 540,
  Papua: 540,
  'Papua Barat': 540,
  'Papua Barat Daya': 540,
  'Papua Tengah': 540,
  'Papua Pegunungan': 540,
  'Papua Selatan': 540,
};

describe('prayerCities', () => {
  it('holds 206 cities with unique names, in three groups by one rule for method and zone', () => {
    expect(prayerCities).toHaveLength(206);
    expect(new Set(prayerCities.map((c) => c.name)).size).toBe(206);
    // The group decides the method, not the country: Riyadh is also in Arab Saudi but stands in
    // the world group and uses MWL.
    expect(tanahSuci.every((c) => c.method === CalculationMethod.makkah && c.tzMinutes === 180)).toBe(true);
    expect(dunia).toHaveLength(35);
    expect(dunia.every((c) => c.method === CalculationMethod.mwl)).toBe(true);
    for (const c of indonesia) {
      // The province is the last part of the region: 'Kab. Bogor, Jawa Barat' gives 'Jawa Barat',
      // and 'Bali' gives itself. A province not listed in ZONA_PROVINSI yields undefined, which
      // fails the comparison.
      const provinsi = c.region.split(', ').at(-1) ?? '';
      // The name is on both sides only so that a failure shows which city it was.
      expect({ name: c.name, method: c.method.code, tz: c.tzMinutes }).toEqual({
        name: c.name,
        method: 'KEMENAG',
        tz: ZONA_PROVINSI[provinsi],
      });
    }
  });

  it('keeps the table order: group boundaries and the rows the rest of the app names', () => {
    expect(tanahSuci.map((c) => c.name)).toEqual([
      'Makkah',
      'Madinah',
      'Jeddah',
      'Mina',
      'Arafah',
      'Muzdalifah',
      'Thaif',
    ]);
    expect(prayerCities[7].name).toBe('Jakarta');
    expect(prayerCities[8].name).toBe('Banda Aceh');
    expect(indonesia.at(-1)?.name).toBe('Merauke');
    expect(dunia[0].name).toBe('Kuala Lumpur');
    expect(dunia.at(-1)?.name).toBe('Perth');
    // Index 179, the ninth row of the world group.
    expect(prayerCities.findIndex((c) => c.name === 'Riyadh')).toBe(171 + 8);
  });

  it.each([
    ['Makkah', 'Arab Saudi', 21.4225, 39.8262, 180, 'MAKKAH'],
    ['Jakarta', 'DKI Jakarta', -6.1754, 106.8272, 420, 'KEMENAG'],
    ['Denpasar', 'Bali', -8.6705, 115.2126, 480, 'KEMENAG'],
    ['Jayapura', 'Papua', -2.533, 140.718, 540, 'KEMENAG'],
    ['Riyadh', 'Arab Saudi', 24.7136, 46.6753, 180, 'MWL'],
    ['New Delhi', 'India', 28.6139, 77.209, 330, 'MWL'],
    ['New York', 'Amerika Serikat', 40.7128, -74.006, -300, 'MWL'],
    ['Cileungsi', 'Kab. Bogor, Jawa Barat', -6.3897, 106.9756, 420, 'KEMENAG'],
    ['Surakarta (Solo)', 'Jawa Tengah', -7.5755, 110.8243, 420, 'KEMENAG'],
    ['Serpong', 'Tangerang Selatan, Banten', -6.3167, 106.6667, 420, 'KEMENAG'],
  ])('%s row', (name, region, lat, lng, tz, method) => {
    const c = kota(name);
    expect([c.region, c.lat, c.lng, c.tzMinutes, c.method.code]).toEqual([region, lat, lng, tz, method]);
  });

  // The two ranges do not overlap, so a row with lat and lng swapped fails.
  it('places every Indonesian city inside the archipelago', () => {
    for (const c of indonesia) {
      expect(c.lat, c.name).toBeGreaterThan(-11.5);
      expect(c.lat, c.name).toBeLessThan(6.5);
      expect(c.lng, c.name).toBeGreaterThan(94.5);
      expect(c.lng, c.name).toBeLessThan(141.5);
    }
  });

  it('the shorter table keeps 170 rows in order, without the national Jakarta row and the world cities', () => {
    // The first two groups hold 171 rows; leaving out Jakarta gives 170.
    expect(kotaSholatInti).toHaveLength(170);
    expect(kotaSholatInti[0].name).toBe('Makkah');
    expect(kotaSholatInti.map((c) => c.name)).not.toContain('Jakarta');
    // Index 206 - 36 = 170 is the last Indonesian row. toBe demands the same object, so the short
    // table shares its rows with the full one.
    expect(kotaSholatInti.at(-1)).toBe(prayerCities.at(-36));
    const urutan = kotaSholatInti.map((c) => prayerCities.indexOf(c));
    // The comparison function is needed because a plain sort orders numbers as text, putting 10
    // before 9.
    expect(urutan).toEqual([...urutan].sort((a, b) => a - b));
  });

  // Both tables hand out the same row objects, so a write through one of them would show in the
  // other.
  it('is frozen, rows included', () => {
    expect(Object.isFrozen(prayerCities)).toBe(true);
    expect(Object.isFrozen(prayerCities[0])).toBe(true);
  });
});

describe('daylight-saving cities', () => {
  // Mid-January and mid-July lie on opposite sides of the clock changes in both hemispheres, so
  // one of them is summer time wherever a city has it.
  const JANUARI = new Date(Date.UTC(2025, 0, 15, 12));
  const JULI = new Date(Date.UTC(2025, 6, 15, 12));

  it('take the offset of their zone for the date; the table keeps the standard offset', () => {
    const ber = dunia.filter((c) => c.timeZone);
    expect(ber.map((c) => c.name).sort()).toEqual(
      [
        'Amsterdam',
        'Berlin',
        'Kairo',
        'London',
        'Los Angeles',
        'Madrid',
        'New York',
        'Paris',
        'Roma',
        'Sydney',
        'Toronto',
      ].sort(),
    );
    for (const c of ber) {
      const musim = [c.tzMinutesAt(JANUARI), c.tzMinutesAt(JULI)];
      // One half of the year on the standard offset, the other an hour ahead.
      expect(Math.min(...musim), c.name).toBe(c.tzMinutes);
      expect(Math.max(...musim) - Math.min(...musim), c.name).toBe(60);
    }
    expect([kota('New York').tzMinutesAt(JULI), kota('Sydney').tzMinutesAt(JANUARI)]).toEqual([-240, 660]);
  });

  it('leave every other city on its fixed offset all year', () => {
    for (const c of prayerCities.filter((k) => !k.timeZone)) {
      expect([c.tzMinutesAt(JANUARI), c.tzMinutesAt(JULI)]).toEqual([c.tzMinutes, c.tzMinutes]);
    }
  });

  it('switch on the day the clocks change (New York, 9 March 2025)', () => {
    const ny = PrayerTimesCalculator.forCity(kota('New York'), { extraMinutes: 1 });
    const sabtu = ny.forDate(new Date(2025, 2, 8));
    const ahad = ny.forDate(new Date(2025, 2, 9));
    // Noon moves by the hour of the change less the day's drift of the equation of time.
    const menit = (d: Date) => d.getHours() * 60 + d.getMinutes();
    // Whole minutes are compared. Noon comes some 15 seconds earlier from one day to the next in
    // March, so the hour shows as 60, or as 59 when a minute boundary is crossed.
    const geser = menit(ahad.dhuhr) - menit(sabtu.dhuhr);
    expect(geser).toBeGreaterThanOrEqual(59);
    expect(geser).toBeLessThanOrEqual(60);
  });

  it('give the same schedule as a fixed-offset calculator in their standard season', () => {
    const sydney = kota('Sydney');
    // 600 is Sydney's standard offset, in force in July, so both calculators must agree on that
    // date.
    const tetap = new PrayerTimesCalculator({
      lat: sydney.lat,
      lng: sydney.lng,
      tzMinutes: 600,
      method: sydney.method,
    });
    const juli = new Date(2025, 6, 1);
    expect(jamJadwal(PrayerTimesCalculator.forCity(sydney).forDate(juli))).toEqual(
      jamJadwal(tetap.forDate(juli)),
    );
  });
});

describe('PrayerCity.tzLabel', () => {
  const tzAwal = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tzAwal;
  });

  // The Indonesian names need the KEMENAG method and AST needs MAKKAH, so Riyadh shows GMT+3 with
  // the same 180 minutes as Makkah. No date is passed and the real clock runs, yet New York and
  // London show their standard offset in summer too.
  it.each([
    ['Jakarta', 'WIB'],
    ['Denpasar', 'WITA'],
    ['Jayapura', 'WIT'],
    ['Makkah', 'AST'],
    ['Riyadh', 'GMT+3'],
    ['New Delhi', 'GMT+5:30'],
    ['New York', 'GMT-5'],
    ['London', 'GMT+0'],
  ])('%s is %s', (name, label) => {
    expect(kota(name).tzLabel()).toBe(label);
  });

  // Each row misses a named zone by its offset or by its method; 420 under ISNA is not WIB. For
  // -570 the sign must be split off first, since rounding -9.5 hours down would give -10.
  it.each([
    [CalculationMethod.kemenag, 600, 'GMT+10'],
    [CalculationMethod.kemenag, -570, 'GMT-9:30'],
    [CalculationMethod.makkah, 240, 'GMT+4'],
    [CalculationMethod.isna, 420, 'GMT+7'],
    [CalculationMethod.mwl, 345, 'GMT+5:45'],
  ])('falls back to the GMT form (%s, %i → %s)', (method, tz, label) => {
    expect(new PrayerCity('X', 'Y', 0, 0, tz, method).tzLabel()).toBe(label);
  });

  it('shows a daylight-saving city’s offset for the date asked, whatever the phone’s zone', () => {
    // Auckland is 12 hours ahead in July, so noon UTC on the 1st is already the 2nd on the phone.
    // The labels must follow the instant and the city's zone, not the local date.
    process.env.TZ = 'Pacific/Auckland';
    const juli = new Date(Date.UTC(2025, 6, 1, 12));
    expect([
      kota('London').tzLabel(juli),
      kota('New York').tzLabel(juli),
      kota('Jakarta').tzLabel(juli),
    ]).toEqual(['GMT+1', 'GMT-4', 'WIB']);
  });
});
