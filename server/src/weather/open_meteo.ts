// Client of the forecast upstream in the Open-Meteo form: one GET with the current and daily
// variables we need, under a time limit, and a strict reading of what comes back.

export const CURRENT_VARS = [
  'temperature_2m',
  'apparent_temperature',
  'relative_humidity_2m',
  'wind_speed_10m',
  'uv_index',
  'weather_code',
  'is_day',
] as const;
/**
 * The order matters: readForecast prepends "time" and unpacks the columns by position as time,
 * code, max, min.
 */
export const DAILY_VARS = ['weather_code', 'temperature_2m_max', 'temperature_2m_min'] as const;
/**
 * Both the number of days asked for and the most that readForecast keeps.
 */
export const FORECAST_DAYS = 7;

export interface Sekarang {
  suhuC: number;
  terasaC: number;
  kelembapanPersen: number;
  anginKmh: number;
  uvIndex: number;
  kodeWmo: number;
  siang: boolean;
}

export interface Harian {
  tanggal: string;
  kodeWmo: number;
  suhuMinC: number;
  suhuMaksC: number;
}

export interface Prakiraan {
  sekarang: Sekarang;
  harian: Harian[];
}

/** No answer at all (refused, reset, time-out), or an answer we cannot use. */
export class UpstreamFailure extends Error {
  /**
   * weatherFor turns `kind` into the client's answer when no recent cached copy can stand in:
   * "unreachable" gives 503, "invalid" gives 502.
   */
  constructor(
    readonly kind: 'unreachable' | 'invalid',
    message: string,
  ) {
    super(message);
    this.name = 'UpstreamFailure';
  }
}

/**
 * The added slash keeps the last path segment of `base`: a base path of "/api" resolves to
 * "/api/v1/forecast", while without the slash it would become "/v1/forecast".
 */
export function forecastUrl(base: string, lat: number, lng: number): string {
  const url = new URL('v1/forecast', base.endsWith('/') ? base : `${base}/`);
  url.search = new URLSearchParams({
    latitude: lat.toFixed(4),
    longitude: lng.toFixed(4),
    current: CURRENT_VARS.join(','),
    daily: DAILY_VARS.join(','),
    timezone: 'auto',
    forecast_days: String(FORECAST_DAYS),
    wind_speed_unit: 'kmh',
  }).toString();
  return url.toString();
}

export async function fetchForecast(
  base: string,
  lat: number,
  lng: number,
  timeoutMs: number,
): Promise<Prakiraan> {
  const abort = new AbortController();
  // The limit covers the body too: a server that sends headers and then stalls is no answer.
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  let status: number;
  let text: string;
  try {
    const res = await fetch(forecastUrl(base, lat, lng), {
      headers: { accept: 'application/json' },
      signal: abort.signal,
    });
    status = res.status;
    text = await res.text();
  } catch (err) {
    // Only the timer aborts this signal, so an aborted signal means the time limit ran out;
    // anything else keeps its own message.
    const why = abort.signal.aborted
      ? `tidak menjawab dalam ${timeoutMs} ms`
      : String((err as Error).message);
    throw new UpstreamFailure('unreachable', why);
  } finally {
    clearTimeout(timer);
  }
  // Checked outside the try above, whose catch would relabel this failure as "unreachable".
  if (status !== 200) throw new UpstreamFailure('invalid', `status ${status}`);
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new UpstreamFailure('invalid', 'jawaban bukan JSON');
  }
  return readForecast(doc);
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The fallback stands in only for a missing or null field. A value of the wrong type, such as the
 * string "12", throws even when a fallback is given.
 */
function num(o: Record<string, unknown>, key: string, fallback?: number): number {
  const v = o[key];
  if (isNum(v)) return v;
  if (fallback !== undefined && v == null) return fallback;
  throw new UpstreamFailure('invalid', `"${key}" bukan angka`);
}

/**
 * Accepts whole numbers from 0 to 99. A code in that range without a wording, such as 4, passes
 * here and is shown as "Tidak diketahui".
 */
function wmo(v: unknown, key: string): number {
  if (!isNum(v) || !Number.isInteger(v) || v < 0 || v > 99)
    throw new UpstreamFailure('invalid', `"${key}" bukan kode WMO`);
  return v;
}

export function readForecast(doc: unknown): Prakiraan {
  if (!isObj(doc) || !isObj(doc.current) || !isObj(doc.daily)) {
    throw new UpstreamFailure('invalid', 'jawaban tanpa "current" atau "daily"');
  }
  const c = doc.current;
  // Read first because it also stands in for a missing apparent temperature.
  const suhuC = num(c, 'temperature_2m');
  const uv = num(c, 'uv_index', 0);
  // A negative UV index is raised to 0, and a missing `is_day` counts as daytime.
  const sekarang: Sekarang = {
    suhuC,
    terasaC: num(c, 'apparent_temperature', suhuC),
    kelembapanPersen: num(c, 'relative_humidity_2m'),
    anginKmh: num(c, 'wind_speed_10m', 0),
    uvIndex: Math.max(0, uv),
    kodeWmo: wmo(c.weather_code, 'weather_code'),
    siang: c.is_day == null ? true : c.is_day === 1 || c.is_day === true,
  };

  const d = doc.daily;
  const cols = ['time', ...DAILY_VARS].map((k) => d[k]);
  // Only the presence of the arrays is checked, not equal lengths: past the end of a shorter
  // column the value is undefined, and the loop skips that day.
  if (!cols.every(Array.isArray)) throw new UpstreamFailure('invalid', '"daily" tidak lengkap');
  const [time, code, max, min] = cols as unknown[][];
  const harian: Harian[] = [];
  // The cap counts days kept, not rows read, so a skipped day does not use up a place.
  for (let i = 0; i < time.length && harian.length < FORECAST_DAYS; i++) {
    // The upstream leaves null where a model has no value; such a day is left out.
    if (typeof time[i] !== 'string' || !isNum(max[i]) || !isNum(min[i]) || code[i] == null) continue;
    // A code that is present but out of range throws here and fails the whole forecast, unlike a
    // null one, which costs only its day.
    harian.push({
      tanggal: time[i] as string,
      kodeWmo: wmo(code[i], 'daily.weather_code'),
      suhuMinC: min[i] as number,
      suhuMaksC: max[i] as number,
    });
  }
  // `harian` may be empty when no day was complete; that is not treated as a failure.
  return { sekarang, harian };
}
