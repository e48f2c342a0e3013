/**
 * Stand-in for the open-source routing engine's map matching, as far as the app asks it:
 * GET /match/v1/foot/{lng},{lat};{lng},{lat};…?overview=full&geometries=geojson&tidy=true&radiuses=…
 * answers one matching whose geometry follows a street grid of about 50 m: each point is snapped
 * to the nearest street of the grid, and the line turns at the grid's corners between them.
 *
 *   tsx fakes/map_matching.ts      listens on PORT (default 8095) and HOST (127.0.0.1)
 */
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

export const MAP_MATCHING_DEFAULT_PORT = 8095;

export type MapMatchingScript = ScriptBase;

/** Grid spacing in degrees (about 50 m of latitude). */
const GRID = 0.00045;
const POLA_PATH = /^\/match\/v1\/foot\/([^/]+)$/;
const POLA_ANGKA = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const MAX_POINTS = 100;

type Pt = [lng: number, lat: number];

const galat = (status: number, code: string, message: string): Answer => ({ status, doc: { code, message } });
const bulat = (x: number) => Math.round(x * 1e6) / 1e6;

/** The nearest point on a grid street: the point moved onto its nearer grid line. */
export function snap([lng, lat]: Pt): Pt {
  const gx = Math.round(lng / GRID) * GRID;
  const gy = Math.round(lat / GRID) * GRID;
  return Math.abs(lng - gx) < Math.abs(lat - gy) ? [bulat(gx), lat] : [lng, bulat(gy)];
}

/** Along the streets from a to b: a corner where they lie on crossing streets. */
function jalan(a: Pt, b: Pt): Pt[] {
  if (a[0] === b[0] || a[1] === b[1]) return [b];
  const aOnX = Math.abs(a[0] / GRID - Math.round(a[0] / GRID)) < 1e-6;
  const corner: Pt = aOnX
    ? [bulat(a[0]), bulat(Math.round(b[1] / GRID) * GRID)]
    : [bulat(Math.round(b[0] / GRID) * GRID), bulat(a[1])];
  return [corner, b];
}

function answer(req: FakeRequest): Answer {
  if (req.method !== 'GET') return galat(405, 'InvalidUrl', 'Method not allowed');
  const m = POLA_PATH.exec(req.path);
  if (!m) return galat(400, 'InvalidUrl', 'URL string malformed');
  const coords: Pt[] = [];
  for (const c of m[1].split(';')) {
    const [x, y, ...lebih] = c.split(',');
    if (lebih.length > 0 || !POLA_ANGKA.test(x ?? '') || !POLA_ANGKA.test(y ?? '')) {
      return galat(400, 'InvalidQuery', 'Query string malformed close to position 0');
    }
    const lng = Number(x);
    const lat = Number(y);
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180))
      return galat(400, 'InvalidValue', 'Invalid coordinate value.');
    coords.push([lng, lat]);
  }
  if (coords.length < 2)
    return galat(400, 'InvalidOptions', 'Number of coordinates needs to be at least two.');
  if (coords.length > MAX_POINTS) return galat(400, 'TooBig', 'Too many trace coordinates');
  const radii = (req.query.radiuses ?? '').split(';');
  if (req.query.radiuses !== undefined && radii.length !== coords.length) {
    return galat(400, 'InvalidOptions', 'Number of radiuses does not match number of coordinates');
  }
  const snapped = coords.map(snap);
  const line: Pt[] = [snapped[0]];
  for (let i = 1; i < snapped.length; i++) line.push(...jalan(line[line.length - 1], snapped[i]));
  return {
    status: 200,
    doc: {
      code: 'Ok',
      matchings: [
        {
          confidence: 0.9,
          geometry: { type: 'LineString', coordinates: line },
          legs: [],
          distance: 0,
          duration: 0,
          weight_name: 'duration',
          weight: 0,
        },
      ],
      tracepoints: snapped.map((p, i) => ({
        alternatives_count: 0,
        location: p,
        name: '',
        matchings_index: 0,
        waypoint_index: i,
      })),
    },
  };
}

/** Starts the stand-in; `url` is the base address to configure as VITE_MAP_MATCHING_URL. */
export function startMapMatching(opts: StartOptions = {}): Promise<FakeHandle<MapMatchingScript>> {
  return startJsonFake<MapMatchingScript>(opts, answer);
}

if (isMain(import.meta.url)) {
  runFromCommandLine('map matching', MAP_MATCHING_DEFAULT_PORT, startMapMatching).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
