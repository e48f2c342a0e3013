// One day of a pilgrim's track (a fix every 10 s for 16 hours: 5,760 points, walking with stops,
// jitter, spikes and poor fixes) through the track filter alone, against the filter followed by the
// map matching that the track map runs (thinned to 46 points, five requests of ten to our local
// matching service over HTTP) and the direction arrows, in the same run.
//   npx tsx bench/location_track.ts

import { TitikLokasi } from '../app/src/api/jejak_hari';
import { hitungTitikArah } from '../app/src/services/arah_rute';
import { saringTitikJejak } from '../app/src/services/jejak_saring';
import { cocokkanKeJalan, type TitikGaris } from '../app/src/services/peta_pencocokan';
import { startMapMatching } from '../fakes/map_matching';

const N = 16 * 360;
const ULANG = 7;
const M = 1 / 111_195;

/** A deterministic walk round the Haram: 1.1 m/s, a stop every hour, jitter, spikes, poor fixes. */
function hari(): TitikLokasi[] {
  let seed = 42;
  const acak = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const t0 = Date.parse('2026-05-20T03:00:00Z');
  const out: TitikLokasi[] = [];
  let lat = 21.4172;
  let lng = 39.8275;
  let arah = 0;
  for (let i = 0; i < N; i++) {
    const diam = i % 360 < 60;
    if (!diam) {
      if (i % 90 === 0) arah = acak() * 2 * Math.PI;
      lat += Math.cos(arah) * 11 * M;
      lng += Math.sin(arah) * 11 * M;
    }
    let pl = lat + (acak() - 0.5) * 8 * M;
    let pn = lng + (acak() - 0.5) * 8 * M;
    let acc = 5 + acak() * 15;
    if (i % 500 === 250) pl += 400 * M;
    if (i % 700 === 350) pn += 3000 * M;
    if (i % 300 === 150) acc = 180;
    out.push(new TitikLokasi(pl, pn, new Date(t0 + i * 10_000), acc));
  }
  return out;
}

async function ukur(fn: () => Promise<number> | number): Promise<number> {
  await fn();
  let terbaik = Number.POSITIVE_INFINITY;
  for (let r = 0; r < ULANG; r++) {
    const t0 = performance.now();
    await fn();
    terbaik = Math.min(terbaik, performance.now() - t0);
  }
  return terbaik;
}

async function main() {
  const titik = hari();
  const layanan = await startMapMatching();
  try {
    let tersaring = 0;
    const saring = await ukur(() => {
      tersaring = saringTitikJejak(titik).length;
      return tersaring;
    });
    let cocok = 0;
    let panah = 0;
    const semua = await ukur(async () => {
      const garis: TitikGaris[] = saringTitikJejak(titik).map((t) => [t.lat, t.lng]);
      const g = await cocokkanKeJalan(garis, { host: layanan.url });
      cocok = g?.length ?? 0;
      panah = hitungTitikArah(g ?? garis).length;
      return cocok;
    });
    console.log(
      `location_track: ${N} titik sehari, ${tersaring} lolos saringan, garis tercocok ${cocok} titik, ${panah} panah`,
    );
    console.log(`${'fase'.padEnd(36)}${'ms (terbaik)'.padStart(14)}${'rasio'.padStart(10)}`);
    console.log(
      `${'saringan saja (dasar)'.padEnd(36)}${saring.toFixed(2).padStart(14)}${'1.00'.padStart(10)}`,
    );
    console.log(
      `${'saringan + pencocokan + panah'.padEnd(36)}${semua.toFixed(2).padStart(14)}${(semua / saring).toFixed(2).padStart(10)}`,
    );
  } finally {
    await layanan.close();
  }
}

await main();
