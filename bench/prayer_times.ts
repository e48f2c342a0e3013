// Prayer times for every city of the table for a whole year (206 × 365 schedules), against a
// plain loop that only builds the dates (the floor) and against the general-purpose `adhan`
// package computing the same days with the same angles and Asr rule, in the same run. Ours must
// not be slower than adhan's. Also prints how far the two disagree for the same parameters.
//   npx tsx bench/prayer_times.ts
import { CalculationParameters, Coordinates, Madhab, PrayerTimes } from 'adhan';
import { prayerCities } from '../app/src/prayer/prayer_cities';
import type { PrayerCity } from '../app/src/prayer/prayer_city';
import { PrayerTimesCalculator } from '../app/src/prayer/prayer_times_calculator';
import { offsetMinutesOnDay } from '../app/src/prayer/zone_offset';

const TAHUN = 2025;
const HARI = 365;
const ULANG = 5;
const ENTRI = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;

const hari = (i: number) => new Date(TAHUN, 0, 1 + i);

function paramsAdhan(city: PrayerCity): CalculationParameters {
  const m = city.method;
  const p = new CalculationParameters('Other', m.fajrAngle, m.ishaAngle ?? 0, m.ishaMinutes ?? 0);
  p.madhab = Madhab.Shafi;
  return p;
}

function lantai(): number {
  let acc = 0;
  for (let c = 0; c < prayerCities.length; c++) {
    for (let i = 0; i < HARI; i++) acc += hari(i).getTime() & 1;
  }
  return acc;
}

const kalkulator = prayerCities.map((c) => PrayerTimesCalculator.forCity(c));
function milikKita(): number {
  let acc = 0;
  for (const calc of kalkulator) {
    for (let i = 0; i < HARI; i++) acc += calc.forDate(hari(i)).dhuhr.getTime() & 1;
  }
  return acc;
}

const adhanKota = prayerCities.map((c) => ({
  coords: new Coordinates(c.lat, c.lng),
  params: paramsAdhan(c),
}));
function milikAdhan(): number {
  let acc = 0;
  for (const k of adhanKota) {
    for (let i = 0; i < HARI; i++) acc += new PrayerTimes(k.coords, hari(i), k.params).dhuhr.getTime() & 1;
  }
  return acc;
}

/** Best of several timed rounds, in milliseconds (these machines are noisy; the minimum is the signal). */
function ukur(fn: () => number): number {
  fn();
  let terbaik = Number.POSITIVE_INFINITY;
  for (let r = 0; r < ULANG; r++) {
    const t0 = performance.now();
    fn();
    terbaik = Math.min(terbaik, performance.now() - t0);
  }
  return terbaik;
}

interface Selisih {
  menit: number;
  di: string;
}

/**
 * Largest difference in minutes between our clock readings and adhan's, per entry, over all
 * cities and over those below 45° of latitude. Differences come from where the sun is placed:
 * we take its position once at 0h UT of the date, adhan at transit with interpolation; near the
 * twilight limit (52–56° N in summer) a small change of declination moves Subuh and Isya a lot.
 */
function bandingkan(): {
  semua: Record<string, Selisih>;
  rendah: Record<string, Selisih>;
  hariLewat: number;
} {
  const semua: Record<string, Selisih> = Object.fromEntries(ENTRI.map((e) => [e, { menit: 0, di: '' }]));
  const rendah: Record<string, Selisih> = Object.fromEntries(ENTRI.map((e) => [e, { menit: 0, di: '' }]));
  let hariLewat = 0;
  prayerCities.forEach((city, ci) => {
    const calc = kalkulator[ci];
    const { coords, params } = adhanKota[ci];
    for (let i = 0; i < HARI; i++) {
      const d = hari(i);
      const kita = calc.forDate(d);
      const mereka = new PrayerTimes(coords, d, params);
      const tz = city.timeZone
        ? offsetMinutesOnDay(city.timeZone, d.getFullYear(), d.getMonth() + 1, d.getDate(), city.tzMinutes)
        : city.tzMinutes;
      // Where the sun never reaches the twilight angle the two follow different fallback rules.
      const lewat = kita.fajr.getTime() === kita.sunrise.getTime();
      if (lewat) hariLewat++;
      for (const e of ENTRI) {
        if (lewat && (e === 'fajr' || e === 'isha')) continue;
        const jamKita = kita[e].getHours() * 60 + kita[e].getMinutes();
        const jamMereka = (((Math.round(mereka[e].getTime() / 60_000) + tz) % 1440) + 1440) % 1440;
        let beda = Math.abs(jamKita - jamMereka);
        beda = Math.min(beda, 1440 - beda);
        const di = `${city.name} ${d.toDateString()}`;
        if (beda > semua[e].menit) semua[e] = { menit: beda, di };
        if (Math.abs(city.lat) < 45 && beda > rendah[e].menit) rendah[e] = { menit: beda, di };
      }
    }
  });
  return { semua, rendah, hariLewat };
}

const jumlah = prayerCities.length * HARI;
const tLantai = ukur(lantai);
const tKita = ukur(milikKita);
const tAdhan = ukur(milikAdhan);
console.log(`${prayerCities.length} kota × ${HARI} hari = ${jumlah} jadwal`);
console.log(`  lantai (tanggal saja) ${tLantai.toFixed(1)} ms`);
console.log(
  `  milik kita            ${tKita.toFixed(1)} ms  (${((tKita * 1000) / jumlah).toFixed(2)} µs/jadwal)`,
);
console.log(
  `  adhan                 ${tAdhan.toFixed(1)} ms  (${((tAdhan * 1000) / jumlah).toFixed(2)} µs/jadwal)`,
);
console.log(`  rasio kita/lantai ${(tKita / tLantai).toFixed(2)}  kita/adhan ${(tKita / tAdhan).toFixed(3)}`);

const { semua, rendah, hariLewat } = bandingkan();
const terbesar = (t: Record<string, Selisih>) => Math.max(...ENTRI.map((e) => t[e].menit));
console.log(
  `  selisih terbesar terhadap adhan: ${terbesar(semua)} menit (di bawah 45°: ${terbesar(rendah)} menit)`,
);
for (const e of ENTRI) {
  console.log(
    `    ${e.padEnd(8)} ${semua[e].menit} menit  ${semua[e].di.padEnd(28)} | <45°: ${rendah[e].menit} menit  ${rendah[e].di}`,
  );
}
console.log(`  (${hariLewat} hari-kota dengan Subuh dan Isya cadangan tidak dibandingkan untuk keduanya)`);

const lulus = tKita <= tAdhan;
console.log(lulus ? 'PASS: tidak lebih lambat dari adhan' : 'FAIL: lebih lambat dari adhan');
if (!lulus) process.exit(1);
