/**
 * Stand-in for the Open-Meteo-style forecast service behind GET /v1/cuaca. It answers
 * /v1/forecast with the current and daily variables the server asks for, with believable values
 * for the holy land and Indonesia that follow from the position and the hour alone, and it can be
 * scripted to be down, slow, garbled or failing.
 *
 * Run directly (`npx tsx fakes/weather_upstream.ts`): PORT (default 8094) and HOST from the
 * environment.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isMain, runFromCommandLine } from './fake_http';

export const DEFAULT_WEATHER_UPSTREAM_PORT = 8094;

export interface WeatherScript {
  /** normal: plain answers; down: the connection is cut; slow: answer after `delayMs`; garbled:
   * JSON cut off half-way; http500: a server error. */
  mode?: 'normal' | 'down' | 'slow' | 'garbled' | 'http500';
  /** For "slow"; 30 s unless given. */
  delayMs?: number;
  /** Replace the whole answer with this JSON document (a well-formed but wrong answer). */
  body?: unknown;
}

export interface WeatherUpstream {
  url: string;
  /** Query of every request seen, oldest first. */
  requests: Array<Record<string, string>>;
  script(s?: WeatherScript): void;
  close(): Promise<void>;
}

/** A stable pseudo-random number in [0, 1) for the inputs. */
function noise(...xs: number[]): number {
  let h = 2166136261;
  for (const x of xs) {
    const v = Math.round(x * 1000);
    h = Math.imul(h ^ (v & 0xffff), 16777619);
    h = Math.imul(h ^ (v >>> 16), 16777619);
  }
  h ^= h >>> 13;
  h = Math.imul(h, 0x5bd1e995);
  return ((h ^ (h >>> 15)) >>> 0) / 2 ** 32;
}

const r1 = (x: number) => Math.round(x * 10) / 10;

type Climate = 'gurun' | 'tropis' | 'sedang';

function climateOf(lat: number, lng: number): Climate {
  if (lat >= 12 && lat <= 35 && lng >= 34 && lng <= 60) return 'gurun';
  if (Math.abs(lat) < 15) return 'tropis';
  return 'sedang';
}

/** Daily high and low and the day's weather code for a climate, day index and position. */
function dayOf(c: Climate, lat: number, lng: number, dayNo: number) {
  const n = noise(lat, lng, dayNo);
  if (c === 'gurun') {
    // Makkah about 32 °C in the afternoon, Madinah a few degrees cooler; almost always clear.
    const max = 33 - (lat - 21.4) * 1.4 + n * 3;
    const code = n < 0.7 ? 0 : n < 0.9 ? 1 : n < 0.97 ? 2 : 45;
    return { max, min: max - 11 - n * 2, code };
  }
  if (c === 'tropis') {
    const max = 31 + n * 2;
    const codes = [2, 3, 61, 80, 63, 95, 1];
    return { max, min: 24 + n, code: codes[Math.floor(n * codes.length)] };
  }
  const max = 18 - (Math.abs(lat) - 35) * 0.6 + n * 4;
  const codes = [3, 2, 61, 71, 45, 0];
  return { max, min: max - 8, code: codes[Math.floor(n * codes.length)] };
}

/** The answer for one request, at time `at` (ms). */
export function forecastDoc(lat: number, lng: number, at = Date.now()) {
  const offsetH = Math.round(lng / 15);
  const local = new Date(at + offsetH * 3600_000);
  const hour = local.getUTCHours() + local.getUTCMinutes() / 60;
  const dayNo = Math.floor((at + offsetH * 3600_000) / 86_400_000);
  const c = climateOf(lat, lng);
  const today = dayOf(c, lat, lng, dayNo);
  // Coolest before dawn, warmest mid-afternoon.
  const curve = 0.5 - 0.5 * Math.cos((2 * Math.PI * (hour - 4)) / 24);
  const temp = today.min + (today.max - today.min) * curve;
  const isDay = hour >= 6 && hour < 18;
  const uvPeak = c === 'gurun' ? 11 : c === 'tropis' ? 10 : 3;
  const uv = isDay ? uvPeak * Math.sin((Math.PI * (hour - 6)) / 12) : 0;
  const hn = noise(lat, lng, Math.floor(at / 3600_000));
  const humidity = c === 'gurun' ? 18 + hn * 15 : c === 'tropis' ? 70 + hn * 20 : 60 + hn * 25;
  const days = Array.from({ length: 7 }, (_, i) => ({ i, ...dayOf(c, lat, lng, dayNo + i) }));
  const dateOf = (i: number) => new Date((dayNo + i) * 86_400_000).toISOString().slice(0, 10);
  const stamp = local.toISOString().slice(0, 14);
  return {
    latitude: lat,
    longitude: lng,
    timezone: `GMT${offsetH >= 0 ? '+' : ''}${offsetH}`,
    utc_offset_seconds: offsetH * 3600,
    current_units: {
      temperature_2m: '°C',
      relative_humidity_2m: '%',
      wind_speed_10m: 'km/h',
      weather_code: 'wmo code',
    },
    current: {
      time: `${stamp}${String(Math.floor(local.getUTCMinutes() / 15) * 15).padStart(2, '0')}`,
      interval: 900,
      temperature_2m: r1(temp),
      apparent_temperature: r1(temp + (c === 'tropis' ? 3 : c === 'gurun' ? -1 : -2)),
      relative_humidity_2m: Math.round(humidity),
      wind_speed_10m: r1(6 + hn * 14),
      uv_index: r1(uv),
      weather_code: today.code,
      is_day: isDay ? 1 : 0,
    },
    daily_units: { temperature_2m_max: '°C', temperature_2m_min: '°C', weather_code: 'wmo code' },
    daily: {
      time: days.map((d) => dateOf(d.i)),
      weather_code: days.map((d) => d.code),
      temperature_2m_max: days.map((d) => r1(d.max)),
      temperature_2m_min: days.map((d) => r1(d.min)),
    },
  };
}

function answer(
  req: IncomingMessage,
  res: ServerResponse,
  s: WeatherScript,
  log: WeatherUpstream['requests'],
) {
  const url = new URL(req.url ?? '/', 'http://fake');
  const query = Object.fromEntries(url.searchParams);
  log.push(query);
  if (s.mode === 'down') {
    req.socket.destroy();
    return;
  }
  const send = (status: number, text: string) => {
    if (res.destroyed) return;
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(text);
  };
  if (s.mode === 'http500') return send(500, JSON.stringify({ error: true, reason: 'Internal error' }));
  if (url.pathname !== '/v1/forecast') return send(404, JSON.stringify({ error: true, reason: 'Not found' }));
  const lat = Number(query.latitude);
  const lng = Number(query.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return send(400, JSON.stringify({ error: true, reason: 'Invalid latitude or longitude' }));
  }
  let text = JSON.stringify(s.body !== undefined ? s.body : forecastDoc(lat, lng));
  if (s.mode === 'garbled') text = text.slice(0, Math.floor(text.length / 2));
  if (s.mode === 'slow') {
    const t = setTimeout(() => send(200, text), s.delayMs ?? 30_000);
    res.on('close', () => clearTimeout(t));
    return;
  }
  send(200, text);
}

export function startWeatherUpstream(opts: { port?: number; host?: string } = {}): Promise<WeatherUpstream> {
  const host = opts.host ?? '127.0.0.1';
  const requests: WeatherUpstream['requests'] = [];
  let current: WeatherScript = {};
  const server = createServer((req, res) => answer(req, res, current, requests));
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', fail);
      const { port } = server.address() as AddressInfo;
      ok({
        url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
        requests,
        script(s) {
          current = s ?? {};
        },
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

export function main(): Promise<WeatherUpstream> {
  return runFromCommandLine('upstream cuaca', DEFAULT_WEATHER_UPSTREAM_PORT, startWeatherUpstream);
}

if (isMain(import.meta.url)) void main();
