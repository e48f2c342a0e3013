/*
 * Runs the street-matching client over real HTTP against a local matching service, and checks a
 * local tile server by fetching from it directly. Each group starts its server once before its
 * cases and closes it afterwards, so the scripted behaviour and the request log carry over from
 * case to case and have to be reset by the cases themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeHandle } from '../../../fakes/fake_http';
import { type MapMatchingScript, startMapMatching } from '../../../fakes/map_matching';
import { startTileServer, type TileServer } from '../../../fakes/tile_server';
import { cocokkanKeJalan, type TitikGaris } from '../../src/services/peta_pencocokan';

const GRID = 0.00045;
/**
 * True when x lies within a thousandth of a grid step, about 5 cm on the ground, of a multiple of
 * GRID, on either side of it.
 */
const diGaris = (x: number) => Math.abs(x / GRID - Math.round(x / GRID)) < 1e-3;

describe('the matching client against our local matching service', () => {
  let fake: FakeHandle<MapMatchingScript>;
  beforeAll(async () => {
    fake = await startMapMatching();
  });
  afterAll(() => fake.close());

  // Sixty points in a sawtooth off the grid; thinned to 46 they make the five requests expected
  // below.
  const jalan: TitikGaris[] = Array.from({ length: 60 }, (_, i) => [
    21.4172 + i * 0.00006,
    39.8275 + (i % 7) * 0.00003,
  ]);

  it('snaps a walk onto the streets in five requests of at most ten points', async () => {
    fake.script();
    // Empties the shared log in place.
    fake.requests.length = 0;
    const g = await cocokkanKeJalan(jalan, { host: fake.url });
    expect(fake.requests).toHaveLength(5);
    for (const r of fake.requests) {
      expect(r.path.startsWith('/match/v1/foot/')).toBe(true);
      expect(r.query).toEqual({
        overview: 'full',
        geometries: 'geojson',
        tidy: 'true',
        radiuses: expect.stringMatching(/^30(;30){1,9}$/),
      });
    }
    expect(g!.length).toBeGreaterThan(10);
    // A point on a street needs only one coordinate on the grid, since the other runs freely along
    // that street.
    for (const [lat, lng] of g!) expect(diGaris(lat) || diGaris(lng)).toBe(true);
  });

  // Refusals, unreadable bodies and empty matches all end in null, not in an exception.
  it.each([
    ['refusing', { status: 503 }],
    ['answering a broken body', { garbled: true }],
    ['answering NoMatch', { body: { code: 'NoMatch', matchings: [] } }],
  ] as const)('gives nothing with the service %s', async (_n, s) => {
    fake.script(s);
    expect(await cocokkanKeJalan(jalan, { host: fake.url })).toBeNull();
    fake.script();
  });
});

describe('local tile server', () => {
  let t: TileServer;
  beforeAll(async () => {
    t = await startTileServer();
  });
  afterAll(() => t.close());

  it('answers 256 px PNG tiles and 404 outside the grid', async () => {
    const r = await fetch(`${t.url}/16/40010/28940.png`, {
      headers: { 'user-agent': 'id.co.vantor.ravelotrip' },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    const b = new Uint8Array(await r.arrayBuffer());
    expect([...b.slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    // Width and height from the IHDR chunk.
    const dv = new DataView(b.buffer);
    expect([dv.getUint32(16), dv.getUint32(20)]).toEqual([256, 256]);
    expect(t.requests.at(-1)?.userAgent).toBe('id.co.vantor.ravelotrip');
    // Zoom 3 has columns 0 to 7, so 8 is one past the edge.
    expect((await fetch(`${t.url}/3/8/0.png`)).status).toBe(404);
    expect((await fetch(`${t.url}/20/0/0.png`)).status).toBe(404);
  });
});
