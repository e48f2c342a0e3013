/*
 * Shows which way the Kaaba lies by turning a painted dial and arrow as the phone turns. Opening
 * the screen starts two independent inputs: a compass stream that feeds heading and accuracy, and
 * a position read with a time limit. Each render picks the phone's own fix or the engine's city,
 * computes the bearing from it and hands bearing and heading to the dial. The dial is painted once
 * and afterwards moved by CSS rotation alone, so a sensor reading costs no repaint. Results that
 * arrive after closing, or from an older position read, are dropped through two refs.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, locateOutline, warningOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { denganBatasWaktu } from '../core/batas_waktu';
import { useNotifier } from '../core/notifier';
import type { PenyediaKompas } from '../platform/kompas';
import { penyediaKompas } from '../platform/kompas_platform';
import { PrayerAutoSync } from '../prayer/prayer_auto_sync';
import { qiblaBearing } from '../prayer/qibla';
import { type GpsFix, GpsLocation } from '../services/gps_location';
import { Warna } from '../theme/warna';
import type { Konteks2D, UkuranWajah } from '../watchface/kanvas';
import { _PanahKiblat, _PiringanKompas } from '../watchface/kompas_kiblat';
import { AppCard } from '../widgets/app_card';
import { ScreenHeader } from '../widgets/screen_header';

/** A position read gives up after this long and the prayer city stands in. */
export const BATAS_BACA_POSISI_MS = 12_000;
/**
 * Side of the square dial in CSS pixels. The canvas buffers, the layer styles and the centring of
 * the hub all use it: the 74 pixel hub sits at (280 - 74) / 2 = 103 from the left and top.
 */
const UKURAN = 280;

export interface SumberPosisi {
  /**
   * Has to reject when there is no fix, since whatever it resolves with is taken as the position.
   */
  current(): Promise<GpsFix>;
  /**
   * Asked only after a failed read. Null and a rejection are treated alike: both lead to the
   * general text.
   */
  unavailableReason(): Promise<string | null>;
}

export interface KiblatScreenProps {
  engine?: PrayerAutoSync;
  /**
   * Taken on the first render only; passing another provider later has no effect until the screen
   * is mounted again.
   */
  kompas?: PenyediaKompas;
  /**
   * Should keep its identity between renders. The position reader depends on it and the mount
   * effect depends on that reader, so a new object would cancel the compass subscription and start
   * another position read.
   */
  gps?: SumberPosisi;
}

/** Where the bearing is computed from: the phone's own fix, else the engine's prayer city. */
interface Titik {
  /**
   * True when the coordinates are the phone's own. It decides between the "GPS" and "Kota" wording
   * and whether a failed read needs a warning.
   */
  sendiri: boolean;
  nama: string;
  lat: number;
  lng: number;
}

/** A compass whose accuracy is known and within 25° can be trusted. */
export function kompasAndal(akurasi: number | null): boolean {
  // Both ends count as reliable, so 0 and 25 pass while 25.1, a negative value and null do not.
  return akurasi != null && akurasi >= 0 && akurasi <= 25;
}

/** Degrees with `desimal` places, 0 to below 360: a value that rounds up to 360 reads as 0. */
export function teksDerajat(d: number, desimal: number): string {
  // Rounding comes before the check because it can create the 360: 359.96 with one place becomes
  // "360.0" and is shown as "0.0", while 359.94 stays "359.9". Negative input is not wrapped, so
  // callers pass degrees from 0 upwards.
  const t = d.toFixed(desimal);
  return Number(t) >= 360 ? (0).toFixed(desimal) : t;
}

/**
 * "Kompas Kiblat": the direction of the Kaaba on a turning dial, with the numbers it rests on and
 * what makes them unreliable (no compass, an uncalibrated one, no own position).
 */
export function KiblatScreen({
  engine = PrayerAutoSync.instance,
  kompas: kompasDiberi,
  gps = GpsLocation,
}: KiblatScreenProps) {
  useNotifier(engine);
  // Chosen once per opening: a new provider on every render would resubscribe the sensor.
  const [kompas] = useState(() => kompasDiberi ?? penyediaKompas());
  // Null until the first reading. Until then the dial rests with north at the top and the heading
  // row is left out.
  const [arah, setArah] = useState<number | null>(null);
  // Null counts as unreliable, so the calibration warning and the dimmed dial show from opening
  // until a reading within the limit arrives.
  const [akurasi, setAkurasi] = useState<number | null>(null);
  // Assumed true until the provider has no stream or the stream reports an error. Nothing here
  // sets it back to true, so the change lasts as long as the screen is mounted.
  const [adaKompas, setAdaKompas] = useState(true);
  const [posisi, setPosisi] = useState<GpsFix | null>(null);
  const [galatPosisi, setGalatPosisi] = useState<string | null>(null);
  // Starts true because the mount effect begins a read straight away.
  const [membacaPosisi, setMembacaPosisi] = useState(true);
  // A ref rather than state, so callbacks created earlier see the current value instead of the one
  // they captured.
  const tampil = useRef(true);
  const nomorBaca = useRef(0);

  const ambilLokasi = useCallback(async () => {
    // Numbered before the first await, so a later tap makes this read stale. If read 1 is still
    // running when read 2 starts, read 1 ends with 1 !== 2 and changes nothing, and the spinner
    // stays until read 2 finishes.
    const ini = ++nomorBaca.current;
    // Only the spinner changes here. An earlier fix stays in use for the bearing while the new
    // read runs.
    setMembacaPosisi(true);
    let fix: GpsFix | null = null;
    let galat: string | null = null;
    try {
      fix = await denganBatasWaktu(() => gps.current(), BATAS_BACA_POSISI_MS);
    } catch {
      let alasan: string | null = null;
      try {
        // This second await also takes time, which is why the staleness check comes after the
        // whole try block and not directly after the position read.
        alasan = await gps.unavailableReason();
      } catch {
        alasan = null;
      }
      galat = alasan ?? 'Posisi belum bisa dibaca';
    }
    // Only the newest read counts, and nothing after the screen has closed.
    if (!tampil.current || ini !== nomorBaca.current) return;
    // After a failure fix is null, so a failed refresh also discards the earlier position and the
    // bearing goes back to the engine's city.
    setPosisi(fix);
    setGalatPosisi(galat);
    setMembacaPosisi(false);
  }, [gps]);

  useEffect(() => {
    // Set again on every run because the cleanup clears it. Without this line, a second run of the
    // effect would ignore every reading.
    tampil.current = true;
    const aliran = kompas.aliran();
    let langganan: { cancel(): void } | null = null;
    if (!aliran) setAdaKompas(false);
    else {
      langganan = aliran.listen(
        (b) => {
          if (!tampil.current) return;
          setArah(b.arah);
          setAkurasi(b.akurasi);
        },
        () => {
          if (tampil.current) setAdaKompas(false);
        },
      );
    }
    void ambilLokasi();
    return () => {
      // Cleared before cancelling, so a reading delivered in between is ignored. A position read
      // still running is not stopped; its result is dropped when it ends.
      tampil.current = false;
      langganan?.cancel();
    };
  }, [kompas, ambilLokasi]);

  const kota = engine.city;
  const titik: Titik = posisi
    ? { sendiri: true, nama: posisi.nearestCity.name, lat: posisi.lat, lng: posisi.lng }
    : { sendiri: false, nama: kota.name, lat: kota.lat, lng: kota.lng };
  const kiblat = qiblaBearing(titik.lat, titik.lng);
  const andal = kompasAndal(akurasi);
  // Dims the dial whenever its rotation can't be relied on. The bearing in the table below does
  // not depend on the sensor and stays at full strength.
  const redup = !adaKompas || !andal;

  // The two compass warnings exclude each other through adaKompas. The position warning can join
  // either of them, but only once no read is running and the bearing rests on the city.
  return (
    <>
      <ScreenHeader
        title="Kompas Kiblat"
        trailing={
          <button
            type="button"
            className="tombol-ikon-kepala"
            aria-label="Perbarui posisi"
            title="Perbarui posisi"
            onClick={() => void ambilLokasi()}
            style={gayaTombolKepala}
          >
            <IonIcon icon={locateOutline} aria-hidden="true" style={{ fontSize: 'var(--teks-3xl)' }} />
          </button>
        }
      />
      <IonContent>
        {/* Focusable, so a keyboard can scroll it when large text makes it overflow. */}
        <div style={gayaIsi} role="region" aria-label="Kompas Kiblat" tabIndex={0}>
          {!adaKompas && (
            <Peringatan
              warna={Warna.merah}
              latar="#F7E3E0"
              ikon={alertCircleOutline}
              judul="HP ini tidak punya sensor kompas"
              teks="Arah kiblat tidak bisa ditampilkan sebagai kompas. Angka arah di bawah tetap benar — cocokkan dengan kompas lain."
            />
          )}
          {adaKompas && !andal && (
            <Peringatan
              warna={Warna.kuning}
              latar="#F6EDDC"
              ikon={warningOutline}
              judul="Kompas belum terkalibrasi"
              teks="Goyangkan HP membentuk angka 8 beberapa kali, jauh dari benda logam dan HP lain. Arah di layar belum bisa dipercaya sampai peringatan ini hilang."
            />
          )}
          {membacaPosisi ? (
            <AppCard padding="12px 16px">
              <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <IonSpinner name="crescent" style={{ width: 20, height: 20, color: Warna.hijau }} />
                <span>Membaca posisi…</span>
              </div>
            </AppCard>
          ) : (
            galatPosisi &&
            !titik.sendiri && (
              <Peringatan
                warna={Warna.kuning}
                latar="#F6EDDC"
                ikon={warningOutline}
                judul="Posisi Anda belum diketahui"
                teks={`${galatPosisi}. Arah di bawah dihitung dari kota ${titik.nama}, BUKAN dari posisi Anda saat ini — bisa melenceng kalau Anda jauh dari kota itu.`}
              />
            )
          )}
          <Kompas kiblat={kiblat} arah={adaKompas ? arah : null} redup={redup} />
          <AppCard padding="6px 16px">
            <Baris label="Arah kiblat" nilai={`${teksDerajat(kiblat, 1)}° dari utara`} />
            <Baris
              label="Dihitung dari"
              nilai={titik.sendiri ? `GPS — ${titik.nama}` : `Kota ${titik.nama}`}
            />
            {posisi && (
              <Baris label="Koordinat" nilai={`${posisi.lat.toFixed(5)}, ${posisi.lng.toFixed(5)}`} />
            )}
            {posisi && <Baris label="Akurasi posisi" nilai={`±${Math.round(posisi.accuracy)} m`} />}
            {arah != null && <Baris label="HP menghadap" nilai={`${teksDerajat(arah, 0)}° dari utara`} />}
            {akurasi != null && akurasi >= 0 && (
              <Baris label="Simpangan kompas" nilai={`±${Math.round(akurasi)}°`} />
            )}
          </AppCard>
          <p
            style={{
              margin: 0,
              padding: '0 4px',
              fontSize: 'var(--teks-md)',
              lineHeight: 1.45,
              color: Warna.abuHijau,
            }}
          >
            Arah ini dihitung dari koordinat, memakai jalur terpendek ke Ka'bah. Sumber koordinatnya sama
            dengan yang dipakai watchface, jadi arah di jam dan di aplikasi tidak akan berbeda.
          </p>
        </div>
      </IonContent>
    </>
  );
}

const gayaIsi = {
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
  padding: '4px 16px 28px 16px',
  color: Warna.teks,
  fontSize: 'var(--teks-base)',
  lineHeight: 1.45,
} as const;

/**
 * The all key has to stay first: inline styles are applied in key order, and placed later it would
 * wipe out the size, colours and centring set before it.
 */
const gayaTombolKepala = {
  all: 'unset',
  width: 44,
  height: 44,
  borderRadius: 14,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  background: Warna.putih,
  color: Warna.hijau,
  boxShadow: '0 1px 2px 0 rgba(22, 40, 31, 0.08)',
} as const;

/**
 * The alert role makes screen readers announce the box when it appears, so it suits conditions
 * that come and go, not permanent text.
 */
function Peringatan(p: { warna: string; latar: string; ikon: string; judul: string; teks: string }) {
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        gap: 12,
        padding: '12px 14px',
        borderRadius: 16,
        background: p.latar,
        border: `1px solid ${p.warna}`,
      }}
    >
      <IonIcon
        icon={p.ikon}
        aria-hidden="true"
        style={{ fontSize: 'var(--teks-4xl)', color: p.warna, flex: '0 0 auto' }}
      />
      <div>
        <p style={{ margin: 0, fontWeight: 700, color: p.warna }}>{p.judul}</p>
        <p style={{ margin: '2px 0 0 0', fontSize: 'var(--teks-md)' }}>{p.teks}</p>
      </div>
    </div>
  );
}

function Baris({ label, nilai }: { label: string; nilai: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 12,
        padding: '9px 0',
        borderBottom: '1px solid #F0EEE5',
      }}
    >
      <span style={{ color: Warna.abuHijau }}>{label}</span>
      <span style={{ fontWeight: 700, textAlign: 'right' }}>{nilai}</span>
    </div>
  );
}

/**
 * An angle that follows its target the short way round, so a turn from 359° to 1° moves 2°, not
 * back through the whole dial.
 */
function useSudutHalus(target: number): number {
  // Holds the running angle, which is not kept within 0 to 360 and may grow past either end over
  // several turns.
  const terakhir = useRef(target);
  // The remainder keeps its sign in JavaScript, so beda lies between -360 and 360 and the two
  // checks below bring it to at most half a turn. Going from 359 to 1 gives -358, then +2, and the
  // stored angle becomes 361 rather than 1. A CSS transition to 361 moves two degrees; one to 1
  // would sweep back through the dial. Rendering again with the same target gives a difference of
  // zero, so repeated renders do not add up.
  let beda = (target - terakhir.current) % 360;
  if (beda > 180) beda -= 360;
  if (beda < -180) beda += 360;
  terakhir.current += beda;
  return terakhir.current;
}

/**
 * Paints a canvas when it mounts and returns the ref to attach to it. The painter is the effect's
 * dependency, so pass a function with a stable identity, such as a module-level one; an inline
 * function would repaint on each render.
 */
function useLukisan(lukis: (ctx: Konteks2D, size: UkuranWajah) => void) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const kanvas = ref.current;
    const gambar = () => {
      const ctx = kanvas?.getContext('2d');
      if (!kanvas || !ctx) return;
      // Limits the buffer to between one and three pixels per CSS pixel, and a missing or zero
      // ratio counts as 1. A ratio of 2 gives a 560 by 560 buffer shown at 280.
      const dpr = Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1));
      kanvas.width = UKURAN * dpr;
      kanvas.height = UKURAN * dpr;
      // Must follow the size assignments, because setting a canvas's width or height resets its
      // transform. It lets painters work in 280 by 280 units at any pixel ratio.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, UKURAN, UKURAN);
      lukis(ctx, { w: UKURAN, h: UKURAN });
    };
    gambar();
    // The dial's letters need the app font; paint again once it has arrived.
    document.fonts?.ready.then(gambar, () => {});
  }, [lukis]);
  return ref;
}

function Kompas({ kiblat, arah, redup }: { kiblat: number; arah: number | null; redup: boolean }) {
  const hadap = arah ?? 0;
  // The dial turns against the phone and the arrow by the bearing less the heading. With a bearing
  // of 295 and the phone facing 90, the dial goes to -90 and the arrow to 205. When the heading
  // equals the bearing, the arrow is at 0.
  const putarPiringan = useSudutHalus(-hadap);
  const putarPanah = useSudutHalus(kiblat - hadap);
  const piringan = useLukisan(_PiringanKompas);
  const panah = useLukisan(_PanahKiblat);
  const lapis = {
    position: 'absolute',
    inset: 0,
    width: UKURAN,
    height: UKURAN,
    transition: 'transform 180ms linear',
  } as const;
  // The data attributes fold the running angles back into one turn. Adding 360 before the second
  // remainder handles negative angles: -90 becomes 270.
  return (
    <div
      data-testid="kompas-kiblat"
      data-putar-piringan={String(Math.round(((putarPiringan % 360) + 360) % 360))}
      data-putar-panah={String(Math.round(((putarPanah % 360) + 360) % 360))}
      style={{
        position: 'relative',
        width: UKURAN,
        height: UKURAN,
        alignSelf: 'center',
        opacity: redup ? 0.45 : 1,
        filter: 'drop-shadow(0 2px 6px rgba(22, 40, 31, 0.10))',
      }}
    >
      <canvas
        ref={piringan}
        aria-hidden="true"
        style={{ ...lapis, transform: `rotate(${putarPiringan}deg)` }}
      />
      <canvas
        ref={panah}
        role="img"
        aria-label={`Panah kiblat ${teksDerajat(kiblat, 0)}° dari utara`}
        style={{ ...lapis, transform: `rotate(${putarPanah}deg)` }}
      />
      <div
        style={{
          position: 'absolute',
          left: (UKURAN - 74) / 2,
          top: (UKURAN - 74) / 2,
          width: 74,
          height: 74,
          borderRadius: '50%',
          background: Warna.hijauTua,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IkonMasjid />
      </div>
    </div>
  );
}

/** A small mosque: dome with finial, body with a door, two minarets. */
function IkonMasjid() {
  return (
    <svg width="36" height="36" viewBox="0 0 36 36" aria-hidden="true" fill="#FFFFFF">
      <path d="M18 4.5c.6 0 1 .5 1 1v1.2c3.9.8 6.8 4.2 6.8 8.3v.5H10.2V15c0-4.1 2.9-7.5 6.8-8.3V5.5c0-.5.4-1 1-1z" />
      <path d="M9.5 17.5h17V31h-6v-5.2a2.5 2.5 0 0 0-5 0V31h-6z" />
      <path d="M4.5 12.5l1.5-3 1.5 3V31h-3zM28.5 12.5l1.5-3 1.5 3V31h-3z" />
      <rect x="3" y="31" width="30" height="1.8" rx=".9" />
    </svg>
  );
}
