/**
 * Stand-in for a map-tile server: GET /{z}/{x}/{y}.png answers a generated 256 px PNG of the
 * standard web-map grid: a pale ground, from zoom 15 on the street grid that the map-matching
 * stand-in snaps to.
 *
 *   tsx fakes/tile_server.ts      listens on PORT (default 8096) and HOST (127.0.0.1)
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createCanvas } from '@napi-rs/canvas';
import { isMain, runFromCommandLine, type StartOptions } from './fake_http';

export const TILE_SERVER_DEFAULT_PORT = 8096;
const UKURAN = 256;
/**
 * Spacing of the street lines in degrees, for longitude and latitude alike.
 */
const GRID = 0.00045;
/**
 * Digits only, so the three captures always convert to non-negative integers; their upper limits
 * are checked in the request handler.
 */
const POLA = /^\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;
const CACHE_MAKS = 400;

export interface TileRequest {
  path: string;
  userAgent: string | undefined;
}

export interface TileServer {
  url: string;
  requests: TileRequest[];
  close(): Promise<void>;
}

/** Longitude and latitude of a tile's top-left corner. */
function sudut(z: number, x: number, y: number): [number, number] {
  const n = 2 ** z;
  const lng = (x / n) * 360 - 180;
  // Inverse Web Mercator: y = 0 gives about 85.05 degrees north, and y = n / 2 gives the equator.
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  return [lng, lat];
}

/** One tile as PNG bytes. */
export function gambarUbin(z: number, x: number, y: number): Buffer {
  const c = createCanvas(UKURAN, UKURAN);
  const g = c.getContext('2d');
  g.fillStyle = '#f2efe6';
  g.fillRect(0, 0, UKURAN, UKURAN);
  const [lng0, lat0] = sudut(z, x, y);
  // The top-left corner of the diagonal neighbour is this tile's bottom-right one, so lng1 > lng0
  // and lat1 < lat0.
  const [lng1, lat1] = sudut(z, x + 1, y + 1);
  // A zoom 15 tile is 360 / 32768, about 0.011 degrees wide, which makes some 24 vertical lines;
  // each lower zoom would double that.
  if (z >= 15) {
    g.strokeStyle = '#ffffff';
    g.lineWidth = z >= 17 ? 7 : 4;
    const px = (lng: number) => ((lng - lng0) / (lng1 - lng0)) * UKURAN;
    // Latitude is taken as linear inside the tile, close enough over so small a span. Pixel y
    // grows southwards, hence lat0 - lat.
    const py = (lat: number) => ((lat0 - lat) / (lat0 - lat1)) * UKURAN;
    g.beginPath();
    // Starts at the first multiple of GRID inside the tile, not at its edge, so that streets
    // continue across neighbouring tiles.
    for (let v = Math.ceil(lng0 / GRID) * GRID; v <= lng1; v += GRID) {
      g.moveTo(px(v), 0);
      g.lineTo(px(v), UKURAN);
    }
    for (let v = Math.ceil(lat1 / GRID) * GRID; v <= lat0; v += GRID) {
      g.moveTo(0, py(v));
      g.lineTo(UKURAN, py(v));
    }
    g.stroke();
  }
  return c.toBuffer('image/png');
}

export function startTileServer(opts: StartOptions = {}): Promise<TileServer> {
  const host = opts.host ?? '127.0.0.1';
  const requests: TileRequest[] = [];
  const cache = new Map<string, Buffer>();
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const path = (req.url ?? '/').split('?')[0];
    requests.push({ path, userAgent: req.headers['user-agent'] });
    // Trims in place because callers hold this same array: at 5001 entries the oldest 1000 go,
    // leaving 4001.
    if (requests.length > 5000) requests.splice(0, 1000);
    const m = req.method === 'GET' ? POLA.exec(path) : null;
    const [z, x, y] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
    // At zoom z both indices run from 0 to 2 ** z - 1, so zoom 1 accepts only 0 and 1.
    if (!m || z > 19 || x >= 2 ** z || y >= 2 ** z) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Tile not found');
      return;
    }
    let png = cache.get(path);
    if (!png) {
      png = gambarUbin(z, x, y);
      // A Map iterates in insertion order, so the first key is the tile stored longest ago,
      // however recently it was served.
      if (cache.size >= CACHE_MAKS) cache.delete(cache.keys().next().value as string);
      cache.set(path, png);
    }
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': String(png.length),
      'Cache-Control': 'public, max-age=86400',
    });
    res.end(png);
  };
  const server = createServer(handle);
  return new Promise((ok, fail) => {
    // A failed listen, such as a port already in use, rejects the promise.
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', fail);
      // Read back from the socket, since port 0 lets the system pick a free one.
      const { port } = server.address() as AddressInfo;
      const shown = host.includes(':') ? `[${host}]` : host;
      ok({
        url: `http://${shown}:${port}`,
        requests,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // Without this, close() would wait for clients that still hold connections open.
            server.closeAllConnections();
          }),
      });
    });
  });
}

if (isMain(import.meta.url)) {
  runFromCommandLine('map tiles', TILE_SERVER_DEFAULT_PORT, startTileServer).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
