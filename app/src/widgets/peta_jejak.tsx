import 'leaflet/dist/leaflet.css';
import './peta_jejak.css';
import L, { type LatLngTuple } from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, Polyline, TileLayer, useMap } from 'react-leaflet';
import type { TitikLokasi } from '../api/jejak_hari';
import { alamatUbinPeta } from '../core/alamat_layanan';
import {
  cssWarna,
  HIJAU_APP,
  hitungTitikArah,
  lukisPanah,
  type WarnaRute,
  warnaPanah,
} from '../services/arah_rute';
import { cocokkanKeJalan, type TitikGaris } from '../services/peta_pencocokan';
import { garisPeta, potongGradien } from './peta_jejak_garis';

export interface PetaJejakProps {
  /** Recorded points, oldest first. */
  titik: readonly TitikLokasi[];
  /** The server's route; used when it has two or more pairs. */
  rute?: ReadonlyArray<readonly [number, number]>;
  warna?: WarnaRute | null;
  tinggi: number;
  interaktif: boolean;
  onTap?: () => void;
  /** Index into `titik` of the highlighted point; −1 for none. */
  indeksSorot?: number;
  /** Snaps the raw line to footpaths; the map-matching client unless a test hands another. */
  cocokkan?: (garis: readonly TitikGaris[]) => Promise<TitikGaris[] | null>;
}

/** Where the map looks when it has no point: a setting (VITE_MAP_DEFAULT_CENTER, "lat,lng"), else the Haram. */
export function pusatBawaan(): [number, number] {
  const t = import.meta.env.VITE_MAP_DEFAULT_CENTER;
  const m = typeof t === 'string' ? /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(t) : null;
  if (m) {
    const lat = Number(m[1]);
    const lng = Number(m[2]);
    if (Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return [lat, lng];
  }
  return [21.42251, 39.82616];
}

const AMBER = '#8A5F1C';
const satu = (p: TitikGaris): LatLngTuple => [p[0], p[1]];
const banyak = (g: readonly TitikGaris[]): LatLngTuple[] => g.map(satu);
const TANPA_RUTE: ReadonlyArray<readonly [number, number]> = [];

function ikonPanah(arah: number, warna: WarnaRute): L.DivIcon {
  const dpr = typeof window !== 'undefined' ? Math.min(3, window.devicePixelRatio || 1) : 1;
  const c = document.createElement('canvas');
  c.width = 16 * dpr;
  c.height = 16 * dpr;
  c.style.width = '16px';
  c.style.height = '16px';
  const ctx = c.getContext('2d');
  if (ctx) {
    ctx.scale(dpr, dpr);
    lukisPanah(ctx, arah, warna, 16);
  }
  const kotak = document.createElement('div');
  kotak.className = 'peta-jejak__panah';
  kotak.appendChild(c);
  return L.divIcon({ html: kotak, className: '', iconSize: [20, 20], iconAnchor: [10, 10] });
}

const ikonAwal = (w: WarnaRute) =>
  L.divIcon({
    html: `<div class="peta-jejak__awal" style="border-color:${cssWarna(w)}"></div>`,
    className: '',
    iconSize: [26, 26],
    iconAnchor: [13, 13],
  });
const IKON_SEKARANG = L.divIcon({
  html: '<div class="peta-jejak__sekarang" data-testid="penanda-posisi-terakhir"></div>',
  className: '',
  iconSize: [30, 30],
  iconAnchor: [15, 15],
});
const IKON_SOROT = L.divIcon({
  html: '<div class="peta-jejak__sorot"></div>',
  className: '',
  iconSize: [30, 30],
  iconAnchor: [15, 15],
});

/** Fits the camera when the map is ready and whenever the number of points changes. */
function Kamera({ garis }: { garis: readonly TitikGaris[] }) {
  const map = useMap();
  const n = garis.length;
  const ref = useRef(garis);
  ref.current = garis;
  useEffect(() => {
    const g = ref.current;
    if (n === 0) return;
    if (n === 1) {
      map.setView(satu(g[0]), 16);
      return;
    }
    let hidup = true;
    const id = requestAnimationFrame(() => {
      if (!hidup) return;
      // A pushed page may still have been sliding in when the map measured itself.
      map.invalidateSize();
      map.fitBounds(L.latLngBounds(banyak(g)), { padding: [32, 32], maxZoom: 17 });
    });
    return () => {
      hidup = false;
      cancelAnimationFrame(id);
    };
  }, [map, n]);
  return null;
}

/** Turns the map's own gestures on or off as `interaktif` says. */
function Gestur({ interaktif }: { interaktif: boolean }) {
  const map = useMap();
  useEffect(() => {
    const h = [
      map.dragging,
      map.touchZoom,
      map.doubleClickZoom,
      map.scrollWheelZoom,
      map.boxZoom,
      map.keyboard,
    ];
    for (const x of h) {
      if (interaktif) x.enable();
      else x.disable();
    }
  }, [map, interaktif]);
  return null;
}

/**
 * One day's track on a tiled street map: the server's route when it has one, else the raw points
 * snapped to footpaths in the background, else the raw points; start and last-position markers,
 * direction arrows and the stretch walked up to a chosen point.
 */
export function PetaJejak({
  titik,
  rute = TANPA_RUTE,
  warna,
  tinggi,
  interaktif,
  onTap,
  indeksSorot = -1,
  cocokkan = cocokkanKeJalan,
}: PetaJejakProps) {
  const [ruteTercocok, setRuteTercocok] = useState<TitikGaris[] | null>(null);
  const [cocokUntuk, setCocokUntuk] = useState(-1);
  // By value: a parent that builds the colour anew on every render must not rebuild the arrows.
  const kunciWarna = warna ? `${warna.r},${warna.g},${warna.b}` : null;
  const w = useMemo((): WarnaRute => {
    if (kunciWarna === null) return HIJAU_APP;
    const [r, g, b] = kunciWarna.split(',').map(Number);
    return { r, g, b };
  }, [kunciWarna]);
  const n = titik.length;
  const tercocok = cocokUntuk === n ? ruteTercocok : null;
  const { garis, tampil, sorot } = useMemo(
    () => garisPeta(titik, rute, tercocok, indeksSorot),
    [titik, rute, tercocok, indeksSorot],
  );
  const panah = useMemo(() => hitungTitikArah(tampil), [tampil]);
  const gradien = useMemo(() => potongGradien(tampil, w), [tampil, w]);
  const ikonPanahSemua = useMemo(() => panah.map((p) => ikonPanah(p.arah, warnaPanah(w))), [panah, w]);

  const garisRef = useRef(garis);
  garisRef.current = garis;
  const ruteServer = rute.length >= 2;
  useEffect(() => {
    if (ruteServer || n < 2) return;
    let hidup = true;
    cocokkan(garisRef.current)
      .catch(() => null)
      .then((hasil) => {
        // Dropped when the map has closed or the points have changed meanwhile.
        if (!hidup || garisRef.current.length !== n) return;
        setRuteTercocok(hasil);
        setCocokUntuk(n);
      });
    return () => {
      hidup = false;
    };
  }, [n, ruteServer, cocokkan]);

  const pusat: [number, number] = n > 0 ? [titik[n - 1].lat, titik[n - 1].lng] : pusatBawaan();
  const sorotTitik = indeksSorot >= 0 && indeksSorot < n ? titik[indeksSorot] : null;

  return (
    <div
      className="peta-jejak"
      style={{ height: tinggi }}
      data-testid="peta-jejak"
      data-jumlah-panah={panah.length}
      data-garis={tampil.length}
      onClick={onTap && interaktif ? onTap : undefined}
    >
      <MapContainer
        center={pusat}
        zoom={n > 0 ? 16 : 13}
        minZoom={0}
        maxZoom={19}
        zoomControl={false}
        zoomSnap={0.25}
        attributionControl={false}
        dragging={interaktif}
        touchZoom={interaktif}
        doubleClickZoom={interaktif}
        scrollWheelZoom={interaktif}
        boxZoom={interaktif}
        keyboard={interaktif}
        style={{ height: '100%', width: '100%', background: '#e9e9e6' }}
      >
        <Gestur interaktif={interaktif} />
        <Kamera garis={garis} />
        <TileLayer url={`${alamatUbinPeta()}/{z}/{x}/{y}.png`} tileSize={256} minZoom={0} maxZoom={19} />
        {tampil.length > 1 && (
          <>
            <Polyline
              positions={banyak(tampil)}
              pathOptions={{ color: '#ffffff', opacity: 0.9, weight: 8, lineCap: 'round', lineJoin: 'round' }}
            />
            {gradien.map((g, i) => (
              <Polyline
                // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are rebuilt whole on every change
                key={i}
                positions={banyak(g.garis)}
                pathOptions={{
                  color: cssWarna(g.warna),
                  opacity: 1,
                  weight: 4.5,
                  lineCap: 'round',
                  lineJoin: 'round',
                }}
              />
            ))}
            {sorot && (
              <Polyline
                positions={banyak(sorot)}
                pathOptions={{ color: AMBER, opacity: 1, weight: 6, lineCap: 'round', lineJoin: 'round' }}
              />
            )}
          </>
        )}
        {panah.map((p, i) => (
          <Marker
            // biome-ignore lint/suspicious/noArrayIndexKey: arrows have no identity beyond their place
            key={i}
            position={satu(p.titik)}
            icon={ikonPanahSemua[i]}
            interactive={false}
            keyboard={false}
          />
        ))}
        {n > 1 && (
          <Marker position={satu(garis[0])} icon={ikonAwal(w)} interactive={false} keyboard={false} />
        )}
        {n > 0 && (
          <Marker position={satu(garis[n - 1])} icon={IKON_SEKARANG} interactive={false} keyboard={false} />
        )}
        {sorotTitik && (
          <Marker
            position={[sorotTitik.lat, sorotTitik.lng]}
            icon={IKON_SOROT}
            interactive={false}
            keyboard={false}
          />
        )}
      </MapContainer>
      {n === 0 && (
        <div className="peta-jejak__tirai">
          Belum ada titik posisi untuk digambar. Peta akan terisi begitu posisi Anda terkirim.
        </div>
      )}
      {!interaktif && onTap && (
        <button
          type="button"
          className="peta-jejak__ketuk"
          aria-label="Buka riwayat perjalanan"
          onClick={onTap}
        />
      )}
      <div className="peta-jejak__atribusi">© OpenStreetMap</div>
    </div>
  );
}

export default PetaJejak;
