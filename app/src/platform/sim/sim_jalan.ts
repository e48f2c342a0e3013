/**
 * A scripted walk for the simulated phone: from the hotel in Ajyad to the Haram, round the Kaaba,
 * the walk between Safa and Marwa, back to the hotel, then by bus to Mina and on foot to the
 * Jamarat. It carries what real phones deliver on such a day: stops, a gap with no readings, two
 * jumps (one far, one short that comes back) and a run of poor accuracy, all of which the track
 * filter must drop.
 */

export interface TitikJalan {
  lat: number;
  lng: number;
}

/** One step of the script. */
export type LangkahJalan =
  /** Walk (or ride) to a point at a steady speed. */
  | { jenis: 'jalan'; ke: TitikJalan; mps: number; akurasi?: number }
  /** Stand still. */
  | { jenis: 'diam'; detik: number; akurasi?: number }
  /** No readings at all (a tunnel, a bag, a dead battery saver). */
  | { jenis: 'celah'; detik: number }
  /** Readings that land elsewhere for a moment, then the walk goes on where it was. */
  | { jenis: 'lompat'; ke: TitikJalan; detik: number; akurasi?: number }
  /** Readings in place with a poor accuracy. */
  | { jenis: 'akurasiBuruk'; detik: number; akurasi: number };

interface Potongan {
  mulai: number;
  akhir: number;
  dari: TitikJalan;
  ke: TitikJalan;
  akurasi: number;
  celah: boolean;
  /** Where the walk stands during a jump. */
  tetap: TitikJalan | null;
}

export interface JalanSim {
  readonly nama: string;
  readonly totalDetik: number;
  readonly potongan: readonly Potongan[];
}

/** Where the walk is at a second of walk time. */
export interface PosisiJalan extends TitikJalan {
  akurasi: number;
  /** m/s along the walk; 0 while still. */
  kecepatan: number;
  /** Degrees from north, or null while still. */
  arah: number | null;
  /** No reading at this moment. */
  celah: boolean;
}

const AKURASI_BIASA = 8;
const R = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

function jarak(a: TitikJalan, b: TitikJalan): number {
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

function arahKe(a: TitikJalan, b: TitikJalan): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x =
    Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) -
    Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** Turns a script into timed pieces, starting at `awal`. */
export function susunJalan(nama: string, awal: TitikJalan, langkah: readonly LangkahJalan[]): JalanSim {
  const potongan: Potongan[] = [];
  let di = awal;
  let t = 0;
  for (const l of langkah) {
    switch (l.jenis) {
      case 'jalan': {
        const detik = Math.max(1, jarak(di, l.ke) / l.mps);
        potongan.push({
          mulai: t,
          akhir: t + detik,
          dari: di,
          ke: l.ke,
          akurasi: l.akurasi ?? AKURASI_BIASA,
          celah: false,
          tetap: null,
        });
        di = l.ke;
        t += detik;
        break;
      }
      case 'diam':
      case 'akurasiBuruk':
      case 'celah':
        potongan.push({
          mulai: t,
          akhir: t + l.detik,
          dari: di,
          ke: di,
          akurasi: l.jenis === 'celah' ? 0 : (l.akurasi ?? AKURASI_BIASA),
          celah: l.jenis === 'celah',
          tetap: null,
        });
        t += l.detik;
        break;
      case 'lompat':
        potongan.push({
          mulai: t,
          akhir: t + l.detik,
          dari: di,
          ke: di,
          akurasi: l.akurasi ?? 15,
          celah: false,
          tetap: l.ke,
        });
        t += l.detik;
        break;
    }
  }
  return { nama, totalDetik: t, potongan };
}

/** The walk's reading at second `t` (clamped to the walk). */
export function posisiJalan(jalan: JalanSim, t: number): PosisiJalan {
  const ps = jalan.potongan;
  const detik = Math.min(Math.max(t, 0), jalan.totalDetik);
  let p = ps[ps.length - 1];
  for (const q of ps) {
    if (detik < q.akhir) {
      p = q;
      break;
    }
  }
  if (p.tetap) return { ...p.tetap, akurasi: p.akurasi, kecepatan: 0, arah: null, celah: false };
  const lama = p.akhir - p.mulai;
  const f = lama > 0 ? Math.min(1, (detik - p.mulai) / lama) : 1;
  const bergerak = p.dari.lat !== p.ke.lat || p.dari.lng !== p.ke.lng;
  return {
    lat: p.dari.lat + (p.ke.lat - p.dari.lat) * f,
    lng: p.dari.lng + (p.ke.lng - p.dari.lng) * f,
    akurasi: p.akurasi,
    kecepatan: bergerak ? jarak(p.dari, p.ke) / lama : 0,
    arah: bergerak ? arahKe(p.dari, p.ke) : null,
    celah: p.celah,
  };
}

const HOTEL_AJYAD = { lat: 21.4172, lng: 39.8275 };
const JALAN_KAKI = 1.1;

/** A circle of `n` points round the Kaaba, starting south of it. */
function tawaf(n: number): LangkahJalan[] {
  const pusat = { lat: 21.422487, lng: 39.826206 };
  const jari = 0.00035;
  const out: LangkahJalan[] = [];
  // Anticlockwise as seen from above, as tawaf goes.
  for (let i = 1; i <= n; i++) {
    const s = -Math.PI / 2 + (i / n) * 2 * Math.PI;
    out.push({
      jenis: 'jalan',
      ke: { lat: pusat.lat + jari * Math.sin(s), lng: pusat.lng + jari * Math.cos(s) },
      mps: 0.8,
    });
  }
  return out;
}

/** The day the browser build walks: about two and a half hours of walk time. */
export const JALAN_HARAM_MINA: JalanSim = susunJalan('Haram dan Mina', HOTEL_AJYAD, [
  { jenis: 'diam', detik: 300 },
  { jenis: 'jalan', ke: { lat: 21.4186, lng: 39.8272 }, mps: JALAN_KAKI },
  // A reading 2 km off for a moment: far faster than anyone walks.
  { jenis: 'lompat', ke: { lat: 21.4366, lng: 39.8272 }, detik: 20 },
  { jenis: 'jalan', ke: { lat: 21.4199, lng: 39.8268 }, mps: JALAN_KAKI },
  { jenis: 'jalan', ke: { lat: 21.4208, lng: 39.8262 }, mps: JALAN_KAKI },
  { jenis: 'jalan', ke: { lat: 21.421787, lng: 39.826206 }, mps: 0.9 },
  // Under the roofs of the Haram the GPS is poor.
  { jenis: 'akurasiBuruk', detik: 120, akurasi: 180 },
  ...tawaf(14),
  { jenis: 'diam', detik: 900, akurasi: 20 },
  // From Safa to Marwa and back.
  { jenis: 'jalan', ke: { lat: 21.4222, lng: 39.8274 }, mps: JALAN_KAKI },
  { jenis: 'jalan', ke: { lat: 21.4252, lng: 39.8279 }, mps: JALAN_KAKI },
  // A short jump that comes straight back: a spike.
  { jenis: 'lompat', ke: { lat: 21.4252, lng: 39.8318 }, detik: 15 },
  { jenis: 'jalan', ke: { lat: 21.4222, lng: 39.8274 }, mps: JALAN_KAKI },
  { jenis: 'jalan', ke: { lat: 21.4208, lng: 39.8266 }, mps: JALAN_KAKI },
  { jenis: 'jalan', ke: { lat: 21.4186, lng: 39.8273 }, mps: JALAN_KAKI },
  { jenis: 'jalan', ke: HOTEL_AJYAD, mps: JALAN_KAKI },
  { jenis: 'diam', detik: 1200 },
  // The bus through the tunnels: nothing for ten minutes, then the road to Mina.
  { jenis: 'celah', detik: 600 },
  { jenis: 'jalan', ke: { lat: 21.4185, lng: 39.8452 }, mps: 8 },
  { jenis: 'jalan', ke: { lat: 21.4155, lng: 39.8655 }, mps: 9 },
  { jenis: 'jalan', ke: { lat: 21.4139, lng: 39.8822 }, mps: 9 },
  { jenis: 'jalan', ke: { lat: 21.4133, lng: 39.8933 }, mps: 6 },
  { jenis: 'diam', detik: 900 },
  // On foot to the Jamarat.
  { jenis: 'jalan', ke: { lat: 21.4168, lng: 39.8851 }, mps: JALAN_KAKI },
  { jenis: 'jalan', ke: { lat: 21.4199, lng: 39.8778 }, mps: JALAN_KAKI },
  { jenis: 'jalan', ke: { lat: 21.4216, lng: 39.873 }, mps: JALAN_KAKI },
  { jenis: 'diam', detik: 600 },
]);
