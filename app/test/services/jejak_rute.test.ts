/*
 * Checks the path from recorded location points to the drawn route one stage at a time: filtering
 * stray points, snapping the line to streets in chunks, choosing which line the map shows, and
 * laying arrows and colours on it. The stages are called separately on small hand-made lines, so a
 * failure points at one of them. Network access is replaced by an in-memory fetch that shifts
 * points east, which lets a case tell snapped points from raw ones by longitude alone. One start
 * time, one start position and one metre-to-degree factor feed the fixtures.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it, vi } from 'vitest';
import { JejakHari, TitikLokasi } from '../../src/api/jejak_hari';
import {
  gradienRute,
  HIJAU_APP,
  hitungTitikArah,
  lukisPanah,
  warnaDariHex,
} from '../../src/services/arah_rute';
import { saringTitikJejak } from '../../src/services/jejak_saring';
import {
  type Ambil,
  alamatPotongan,
  bacaGeometriOsrm,
  cocokkanKeJalan,
  indeksTerdekat,
  potongBerantai,
  sampelMerata,
  type TitikGaris,
} from '../../src/services/peta_pencocokan';
import type { Konteks2D } from '../../src/watchface/kanvas_jenis';
import { garisPeta, potongGradien } from '../../src/widgets/peta_jejak_garis';

const T0 = Date.parse('2026-05-20T06:00:00Z');
/** Degrees of latitude per metre on the 6 371 km sphere. */
const M = 180 / (Math.PI * 6_371_000);
const LAT = 21.4225;
const LNG = 39.8262;

/** A point `meter` north of the Haram, `detik` after T0. */
const p = (meter: number, detik: number, akurasi: number | null = 5) =>
  new TitikLokasi(LAT + meter * M, LNG, new Date(T0 + detik * 1000), akurasi);
/**
 * Turns the kept points back into whole metres north of the start; rounding removes the
 * floating-point residue of adding and subtracting LAT.
 */
const utara = (ps: TitikLokasi[]) => ps.map((t) => Math.round((t.lat - LAT) / M));

describe('saringTitikJejak', () => {
  // The spike moves at only 18 km/h (300 m in 60 s), so its return is what drops it, not its
  // speed. In the speed case 2000 m in 10 s is 720 km/h; the next point passes because it is
  // measured from 0 m (100 m in 20 s), while from the dropped point it would be 1900 m in 10 s. A
  // null accuracy is kept.
  it.each([
    [
      'a spike of 300 m that comes back within three points is dropped',
      [p(0, 0), p(300, 60), p(150, 120)],
      [0, 150],
    ],
    [
      'the same point stays when the next points all stay 300 m away',
      [p(0, 0), p(300, 60), p(300, 120), p(300, 180), p(300, 240), p(300, 300)],
      [0, 300, 300, 300, 300, 300],
    ],
    ['600 m in the same second is dropped', [p(0, 0), p(600, 0)], [0]],
    ['400 m in the same second stays', [p(0, 0), p(400, 0)], [0, 400]],
    [
      'faster than 150 km/h is dropped and never becomes the reference',
      [p(0, 0), p(2000, 10), p(100, 20)],
      [0, 100],
    ],
    [
      'accuracy of 100 m exactly stays, above it is dropped',
      [p(0, 0, 100), p(10, 10, 100.5), p(20, 20, null)],
      [0, 20],
    ],
  ])('%s', (_n, masuk, tetap) => {
    expect(utara(saringTitikJejak(masuk))).toEqual(tetap);
  });
});

/**
 * Points run due north along LNG, about 11 m apart, so a different longitude in a result can only
 * come from snapping.
 */
const garisLurus = (n: number): TitikGaris[] => Array.from({ length: n }, (_, i) => [LAT + i * 1e-4, LNG]);

describe('map matching', () => {
  it('thins long lines to 46 points with both ends and cuts chunks that share their ends', () => {
    const g47 = garisLurus(47);
    const s = sampelMerata(g47);
    expect(s).toHaveLength(46);
    expect([s[0], s[45]]).toEqual([g47[0], g47[46]]);
    // A chunk holds up to ten points and begins with the last point of the one before: eleven
    // points give indices 0–9 and 9–10.
    expect(potongBerantai(garisLurus(11)).map((c) => c.length)).toEqual([10, 2]);
    // 46 points are 5 × 9 steps plus the start, so the longest thinned line fills exactly five
    // chunks.
    const lima = potongBerantai(garisLurus(46));
    expect(lima.map((c) => c.length)).toEqual([10, 10, 10, 10, 10]);
    expect(lima[1][0]).toEqual(lima[0][9]);
  });

  // Lines hold latitude first while the URL needs longitude first; a missed swap would still look
  // like a valid request, but for another place.
  it('asks in the routing engine form: lng,lat in shortest form and radius 30 for each point', () => {
    expect(
      alamatPotongan('http://peta.test', [
        [21.1, 39.25],
        [21.4225, 39.8262],
      ]),
    ).toBe(
      'http://peta.test/match/v1/foot/39.25,21.1;39.8262,21.4225?overview=full&geometries=geojson&tidy=true&radiuses=30;30',
    );
  });

  // Rows that expect null are well-formed answers without a usable line. In the last row two
  // single-point matchings add up to two points, which is enough, and each pair is swapped back to
  // latitude first.
  it.each([
    ['"code" other than Ok', '{"code":"NoMatch","matchings":[]}', null],
    ['empty matchings', '{"code":"Ok","matchings":[]}', null],
    ['one point in all', '{"code":"Ok","matchings":[{"geometry":{"coordinates":[[39.8,21.4]]}}]}', null],
    [
      'matchings concatenated, one without geometry skipped',
      '{"code":"Ok","matchings":[{"geometry":{"coordinates":[[39.8,21.4]]}},{},{"geometry":{"coordinates":[[39.9,21.5]]}}]}',
      [
        [21.4, 39.8],
        [21.5, 39.9],
      ],
    ],
  ])('reads %s', (_n, body, garis) => {
    expect(bacaGeometriOsrm(body)).toEqual(garis);
  });

  // Unlike the null rows above, a body of the wrong shape throws: text that is not JSON, an array
  // in place of the object, or a coordinate that is not a number.
  it.each(['<html>', '[]', '{"code":"Ok","matchings":[{"geometry":{"coordinates":[["a",1],[1,2]]}}]}'])(
    'throws on %s',
    (body) => {
      expect(() => bacaGeometriOsrm(body)).toThrow();
    },
  );

  /** A service that snaps each chunk 0.0001° east, failing the chunks listed. */
  function layanan(gagal: number[] = [], diam: number[] = []): { ambil: Ambil; n: () => number } {
    let n = 0;
    const ambil: Ambil = async (url, init) => {
      // Taken before any branch, so silent and failing requests count too, and both lists refer to
      // request order starting at 0.
      const k = n++;
      // Stays pending until the caller aborts the signal; without that abort the promise would
      // never settle.
      if (diam.includes(k)) {
        return new Promise((_ok, tolak) =>
          init.signal.addEventListener('abort', () => tolak(new Error('habis'))),
        );
      }
      if (gagal.includes(k)) return { status: 503, text: async () => '' };
      // Reads the asked points back from the last path segment, still longitude first, so the
      // answer holds one snapped point for each point sent.
      const koordinat = decodeURIComponent(new URL(url).pathname.split('/').pop()!)
        .split(';')
        .map((c) => c.split(',').map(Number));
      const body = {
        code: 'Ok',
        matchings: [{ geometry: { coordinates: koordinat.map(([lng, lat]) => [lng + 1e-4, lat]) } }],
      };
      return { status: 200, text: async () => JSON.stringify(body) };
    };
    // The counter is handed out as a function because a plain number would be copied while still
    // 0.
    return { ambil, n: () => n };
  }

  it('joins matched chunks without repeating shared points', async () => {
    const l = layanan();
    const g = await cocokkanKeJalan(garisLurus(19), { ambil: l.ambil, host: 'http://x' });
    expect(l.n()).toBe(2);
    // Two chunks of ten share index 9: twenty answered points less the repeated one leave
    // nineteen.
    expect(g).toHaveLength(19);
    expect(g!.every(([, lng]) => lng === LNG + 1e-4)).toBe(true);
  });

  it('keeps raw stretches where one chunk fails, and gives nothing when all fail', async () => {
    // Only chunk 2, indices 18–27, is snapped: 19 raw points up to index 18, 10 snapped ones and
    // 19 raw ones from index 27 make 48.
    const g = await cocokkanKeJalan(garisLurus(46), { ambil: layanan([0, 1, 3, 4]).ambil, host: 'http://x' });
    // A snapped chunk starts and ends beside the raw points it joins, so both are kept.
    expect(g).toHaveLength(48);
    expect(g!.filter(([, lng]) => lng !== LNG)).toHaveLength(10);
    expect(
      await cocokkanKeJalan(garisLurus(46), { ambil: layanan([0, 1, 2, 3, 4]).ambil, host: 'http://x' }),
    ).toBeNull();
    expect(await cocokkanKeJalan(garisLurus(1), { ambil: layanan().ambil, host: 'http://x' })).toBeNull();
  });

  it('gives a silent chunk 8 s, then goes on with the next', async () => {
    vi.useFakeTimers();
    try {
      // Not awaited yet: the promise cannot settle until the fake clock moves, so awaiting here
      // would hang.
      const hasil = cocokkanKeJalan(garisLurus(19), { ambil: layanan([], [0]).ambil, host: 'http://x' });
      // The async form also runs pending promise callbacks between timers, which the abort and the
      // following request depend on.
      await vi.advanceTimersByTimeAsync(8000);
      const g = await hasil;
      // Raw indices 0–9 and snapped indices 9–18; index 9 appears in both forms.
      expect(g).toHaveLength(20);
      expect(g!.slice(0, 10).every(([, lng]) => lng === LNG)).toBe(true);
      expect(g![19][1]).toBe(LNG + 1e-4);
    } finally {
      // Runs even when an expectation fails, so later cases get the real clock back.
      vi.useRealTimers();
    }
  });

  it('finds the nearest vertex, the first of equals, 0 for an empty line', () => {
    const g: TitikGaris[] = [
      [0, 0],
      [1, 1],
      [1, 1],
    ];
    expect(indeksTerdekat(g, [0.9, 1.1])).toBe(1);
    expect(indeksTerdekat([], [1, 1])).toBe(0);
  });
});

describe('direction arrows', () => {
  const g = (...meter: number[]): TitikGaris[] => meter.map((m) => [LAT + m * M, LNG]);
  const jarakDariAwal = (t: TitikGaris) =>
    JejakHari.jarakAntara({ lat: LAT, lng: LNG }, { lat: t[0], lng: t[1] });

  // The distances fit a first arrow at 22.5 m and 45 m between arrows; a third would fall at 112.5
  // m, past the end. With a vertex at 40 m, 17.5 m of that spacing lies before it and 27.5 m
  // after. The 10 m line ends before 22.5 m, so its one arrow sits half-way between 4 and 10.
  it.each([
    ['a straight 100 m line: 22.5 m and 67.5 m', g(0, 100), [22.5, 67.5]],
    ['spacing carried across vertices', g(0, 40, 100), [22.5, 67.5]],
    ['a 10 m line: one arrow mid-way of its longest segment', g(0, 4, 10), [7]],
    ['coinciding points: none', g(0, 0, 0), []],
  ])('%s', (_n, garis, jarak) => {
    const a = hitungTitikArah(garis);
    expect(a.map((x) => jarakDariAwal(x.titik))).toEqual(jarak.map((d) => expect.closeTo(d, 6)));
    for (const x of a) expect(x.arah).toBeCloseTo(0, 6);
  });

  it('points east along an eastward line', () => {
    const a = hitungTitikArah([
      [LAT, LNG],
      [LAT, LNG + 0.001],
    ]);
    // Two digits leave room for a great-circle bearing, which at this latitude starts about
    // 0.0002° short of 90.
    expect(a[0].arah).toBeCloseTo(90, 2);
  });

  it('paints the arrow pointing where it is turned, filled with its colour', () => {
    // Paints one arrow on a fresh 24 px canvas and samples the RGBA values near the top edge, near
    // the bottom edge and at the centre.
    const cat = (arah: number) => {
      const c = createCanvas(24, 24);
      lukisPanah(c.getContext('2d') as unknown as Konteks2D, arah, { r: 200, g: 0, b: 0 }, 24);
      const px = (x: number, y: number) => Array.from(c.getContext('2d').getImageData(x, y, 1, 1).data);
      return { atas: px(12, 5), bawah: px(12, 20), tengah: px(12, 12) };
    };
    const utara = cat(0);
    expect(utara.tengah).toEqual([200, 0, 0, 255]);
    // Alpha only: the tip is narrow, so its pixel is partly covered; the notch side is empty.
    expect(utara.atas[3]).toBeGreaterThan(100);
    expect(utara.bawah[3]).toBeLessThan(40);
    // Half a turn must swap the covered and the empty end, which a painter that ignores the angle
    // would not do.
    const selatan = cat(180);
    expect(selatan.bawah[3]).toBeGreaterThan(100);
    expect(selatan.atas[3]).toBeLessThan(40);
  });
});

describe('route colours', () => {
  // The hash is optional but six hex digits are required: C0, 46 and 3A read as 192, 70 and 58.
  // Other input, null included, falls back to HIJAU_APP.
  it.each([
    ['#C0463A', { r: 192, g: 70, b: 58 }],
    ['C0463A', { r: 192, g: 70, b: 58 }],
    ['#abc', HIJAU_APP],
    [null, HIJAU_APP],
    ['zzzzzz', HIJAU_APP],
  ])('%s', (teks, warna) => {
    expect(warnaDariHex(teks)).toEqual(warna);
  });

  // Red: 255 − (255 − 36) / 4 = 200.25, rounded to 200. Green gives 215.5, which rounds up to 216.
  it('runs from white mixed a quarter toward the colour to the colour', () => {
    expect(gradienRute({ r: 36, g: 97, b: 74 })).toEqual([
      { r: 200, g: 216, b: 210 },
      { r: 36, g: 97, b: 74 },
    ]);
  });
});

describe('track map lines', () => {
  const raw = [p(0, 0), p(50, 60), p(100, 120), p(150, 180)];
  // Vertices lie about 1 m east of the raw points and at other distances along the way, so an
  // index into one line is not the same place on the other.
  const rute: Array<[number, number]> = [
    [LAT, LNG + 1e-5],
    [LAT + 40 * M, LNG + 1e-5],
    [LAT + 90 * M, LNG + 1e-5],
    [LAT + 120 * M, LNG + 1e-5],
    [LAT + 150 * M, LNG + 1e-5],
  ];

  // Raw index 2 lies at 100 m; the nearest route vertex is the one at 90 m, also index 2, so the
  // highlight holds three points. Index 9 is clamped to the last raw index, 3, which gives four.
  it.each([
    ['raw line: the highlight ends at the explored point itself', [], null, 2, 3],
    ['server route: it ends at the route vertex nearest to the explored point', rute, null, 2, 3],
    ['explored index 0: no highlight', rute, null, 0, null],
    ['an index past the end is clamped to the line', [], null, 9, 4],
  ] as const)('%s', (_n, r, cocok, indeks, panjang) => {
    const g = garisPeta(raw, r, cocok, indeks);
    expect(g.tampil).toHaveLength(r.length >= 2 ? r.length : raw.length);
    expect(g.sorot?.length ?? null).toBe(panjang);
  });

  it('prefers the server route, then the snapped line, then the raw points', () => {
    const cocok: TitikGaris[] = [
      [1, 1],
      [2, 2],
    ];
    expect(garisPeta(raw, rute, cocok, -1).tampil).toHaveLength(5);
    // A route of a single point cannot be drawn as a line, so the choice falls through to the
    // snapped one.
    expect(garisPeta(raw, [[1, 1]], cocok, -1).tampil).toEqual(cocok);
    expect(garisPeta(raw, [], null, -1).tampil).toHaveLength(4);
  });

  it('colours the line from the pale start to the full colour, pieces joined end to end', () => {
    const garis: TitikGaris[] = raw.map((t) => [t.lat, t.lng]);
    const pot = potongGradien(garis, HIJAU_APP, 3);
    expect(pot.length).toBeGreaterThanOrEqual(2);
    expect(pot[0].garis[0]).toEqual(garis[0]);
    expect(pot.at(-1)?.garis.at(-1)).toEqual(garis.at(-1));
    // Each piece starts on the vertex where the previous one ended; otherwise the drawn line would
    // show gaps.
    for (let i = 1; i < pot.length; i++) expect(pot[i].garis[0]).toEqual(pot[i - 1].garis.at(-1));
    const [awal, akhir] = gradienRute(HIJAU_APP);
    // Even the first piece is already mixed some way toward the full colour, so its red lies
    // strictly between both ends of the gradient.
    expect(pot[0].warna.r).toBeLessThan(awal.r);
    expect(pot[0].warna.r).toBeGreaterThan(akhir.r);
    expect(pot.at(-1)!.warna.r).toBeLessThan(pot[0].warna.r);
  });
});
