/**
 * Stand-in for the public prayer-timings service, as far as the app asks it:
 * GET /v1/timings/DD-MM-YYYY?latitude=&longitude= answers the day's timings at the coordinates
 * in the local time of the place (its zone taken from the nearest city of our prayer table).
 * The times come from our own calculator with the Muslim World League angles.
 *
 *   tsx fakes/sunrise_server.ts      listens on PORT (default 8092) and HOST (127.0.0.1)
 */
import { CalculationMethod } from '../app/src/prayer/calculation_method';
import { prayerCities } from '../app/src/prayer/prayer_cities';
import type { PrayerCity } from '../app/src/prayer/prayer_city';
import { PrayerTimesCalculator } from '../app/src/prayer/prayer_times_calculator';
import {
  type Answer,
  type FakeHandle,
  type FakeRequest,
  isMain,
  runFromCommandLine,
  type ScriptBase,
  type StartOptions,
  startJsonFake,
} from './fake_http';

export const SUNRISE_DEFAULT_PORT = 8092;

export interface SunriseScript extends ScriptBase {
  /** Written after the time and a blank, as the service does when asked for a zone ("(WIB)"). */
  suffix?: string;
}

const POLA_PATH = /^\/v1\/timings\/(\d{2})-(\d{2})-(\d{4})$/;
const POLA_ANGKA = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const dua = (n: number): string => String(n).padStart(2, '0');
const jam = (d: Date): string => `${dua(d.getHours())}:${dua(d.getMinutes())}`;

function nearestCity(lat: number, lng: number): PrayerCity {
  const rad = Math.PI / 180;
  let best = prayerCities[0];
  let bestD = Number.POSITIVE_INFINITY;
  for (const c of prayerCities) {
    // Haversine without the constant factors: only the order matters.
    const a =
      Math.sin(((c.lat - lat) * rad) / 2) ** 2 +
      Math.cos(lat * rad) * Math.cos(c.lat * rad) * Math.sin(((c.lng - lng) * rad) / 2) ** 2;
    if (a < bestD) {
      bestD = a;
      best = c;
    }
  }
  return best;
}

const galat = (status: number, data: string): Answer => ({
  status,
  doc: { code: status, status: status === 404 ? 'NOT FOUND' : 'BAD REQUEST', data },
});

/** The day's timings at the coordinates; `day` is the date asked for (day, month, year). */
export function timingsData(
  lat: number,
  lng: number,
  day: { d: number; m: number; y: number },
): Record<string, unknown> {
  const city = nearestCity(lat, lng);
  const on = new Date(day.y, day.m - 1, day.d, 12);
  const tz = city.tzMinutesAt(on);
  const s = new PrayerTimesCalculator({
    lat,
    lng,
    tzMinutes: tz,
    method: CalculationMethod.mwl,
  }).forDate(on);
  const midnight = new Date((s.maghrib.getTime() + s.fajr.getTime() + 86_400_000) / 2);
  return {
    timings: {
      Fajr: jam(s.fajr),
      Sunrise: jam(s.sunrise),
      Dhuhr: jam(s.dhuhr),
      Asr: jam(s.asr),
      Sunset: jam(s.maghrib),
      Maghrib: jam(s.maghrib),
      Isha: jam(s.isha),
      Imsak: jam(new Date(s.fajr.getTime() - 10 * 60_000)),
      Midnight: jam(midnight),
    },
    date: {
      readable: `${dua(day.d)} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][day.m - 1]} ${day.y}`,
      timestamp: String(Math.floor(on.getTime() / 1000)),
      gregorian: { date: `${dua(day.d)}-${dua(day.m)}-${day.y}` },
    },
    meta: {
      latitude: lat,
      longitude: lng,
      timezone:
        city.timeZone ??
        `UTC${tz >= 0 ? '+' : '-'}${dua(Math.floor(Math.abs(tz) / 60))}:${dua(Math.abs(tz) % 60)}`,
      method: { id: 3, name: 'Muslim World League', params: { Fajr: 18, Isha: 17 } },
    },
  };
}

function answer(req: FakeRequest, s: SunriseScript): Answer {
  if (req.method !== 'GET') return galat(405, 'Method not allowed');
  const m = POLA_PATH.exec(req.path);
  if (!m) return galat(404, 'Not found');
  const d = Number(m[1]);
  const mo = Number(m[2]);
  const y = Number(m[3]);
  const tanggal = new Date(y, mo - 1, d);
  if (tanggal.getFullYear() !== y || tanggal.getMonth() !== mo - 1 || tanggal.getDate() !== d) {
    return galat(400, 'Please specify a valid date in the DD-MM-YYYY format.');
  }
  const { latitude, longitude } = req.query;
  const lat = POLA_ANGKA.test(latitude ?? '') ? Number(latitude) : Number.NaN;
  const lng = POLA_ANGKA.test(longitude ?? '') ? Number(longitude) : Number.NaN;
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
    return galat(400, 'Please specify a valid latitude and longitude.');
  }
  const data = timingsData(lat, lng, { d, m: mo, y });
  if (s.suffix) {
    const t = data.timings as Record<string, string>;
    for (const k of Object.keys(t)) t[k] = `${t[k]} ${s.suffix}`;
  }
  return { status: 200, doc: { code: 200, status: 'OK', data } };
}

/** Starts the stand-in; `url` is the base address to configure as VITE_SYURUQ_URL. */
export function startSunriseServer(opts: StartOptions = {}): Promise<FakeHandle<SunriseScript>> {
  return startJsonFake<SunriseScript>(opts, answer);
}

export function main(): Promise<FakeHandle<SunriseScript>> {
  return runFromCommandLine('sunrise service', SUNRISE_DEFAULT_PORT, startSunriseServer);
}

if (isMain(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
