/*
 * Shows one recorded day of movement as figures, a map with a time slider and a list of points.
 * Every load goes through muat, whether from opening the screen, tapping a date chip or pulling to
 * refresh, and it resets playback before asking the source. The answer lands in hari, from which
 * the chips, figures, map and list are all derived during render. Playback and the slider share
 * indeksJelajah, which the map receives as the highlighted point. Tapping a listed point hands a
 * geo link to the phone's map app.
 */
import {
  IonContent,
  IonIcon,
  IonRange,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonToast,
} from '@ionic/react';
import { mapOutline, pause, play } from 'ionicons/icons';
import { Suspense, useEffect, useRef, useState } from 'react';
import { JejakHari, type TitikLokasi } from '../api/jejak_hari';
import { ApiError } from '../core/api/api_error';
import { cssWarna, gradienRute, warnaDariHex } from '../services/arah_rute';
import { AppCard } from '../widgets/app_card';
import { ScreenHeader } from '../widgets/screen_header';
import { useMasihTampil } from './lokasi/kartu_lokasi';
import { KotakMemuat, PetaJejakMalas } from './lokasi/peta_lokasi';
import { type SumberLokasi, sumberBawaan } from './lokasi/sumber_lokasi';
import { jedaTerpanjang, labelTanggal, teksDurasi, teksJam, teksJarak } from './lokasi/teks_lokasi';
import './lokasi/lokasi.css';
import './lokasi/riwayat.css';

/**
 * Used when the source answers null instead of a day; TANPA_TITIK below is for a day that came
 * back without points.
 */
const TANPA_AKUN = 'Akun Anda belum ditautkan ke data jamaah, jadi riwayat perjalanannya belum ada.';
const TANPA_TITIK =
  'Belum ada titik lokasi untuk tanggal ini. Lokasi terekam saat aplikasi berjalan dan pembagian lokasi menyala.';
/**
 * Thirty minutes, 1,800,000 ms. A longest gap of exactly this length already turns the figure red.
 */
const JEDA_LAMA_MS = 30 * 60_000;
/**
 * Playback time per point: 501 points take 500 steps of 120 ms, one minute in all.
 */
const LANGKAH_MS = 120;

/** The shortest decimal form of a coordinate, as the link takes it. */
const angka = (x: number) => String(x);

/** "geo:" + lat,lng + "?q=" + lat,lng: the phone's map app opens at the point with a pin. */
export function tautanGeo(t: Pick<TitikLokasi, 'lat' | 'lng'>): string {
  // A point at 21.5, 39.25 gives "geo:21.5,39.25?q=21.5,39.25".
  const ll = `${angka(t.lat)},${angka(t.lng)}`;
  return `geo:${ll}?q=${ll}`;
}

function Angka({ label, nilai, merah = false }: { label: string; nilai: string; merah?: boolean }) {
  return (
    <AppCard padding={12} style={{ flex: 1, minWidth: 0 }}>
      <div className="angka-riwayat__label">{label}</div>
      <div className="angka-riwayat__nilai" style={merah ? { color: '#B53D32' } : undefined}>
        {nilai}
      </div>
    </AppCard>
  );
}

export interface RiwayatPerjalananScreenProps {
  sumber?: SumberLokasi;
}

/** One day of the trip at a time: the days with data, distance and time, the map, every point. */
export function RiwayatPerjalananScreen({ sumber = sumberBawaan }: RiwayatPerjalananScreenProps = {}) {
  const tampil = useMasihTampil();
  const [toast] = useIonToast();
  const [hari, setHari] = useState<JejakHari | null>(null);
  const [tanggal, setTanggal] = useState<string | null>(null);
  const [memuat, setMemuat] = useState(true);
  const [pesan, setPesan] = useState<string | null>(null);
  // An index into titik; -1 means no point is being explored, so the slider rests at 0 and its
  // label reads "Jelajah".
  const [indeksJelajah, setIndeksJelajah] = useState(-1);
  // The interval's handle sits in a ref so that later renders can still clear it. bermain carries
  // the same fact as state, because the play button has to redraw; the two change together in
  // mainkan and hentikan.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [bermain, setBermain] = useState(false);

  const hentikan = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
    setBermain(false);
  };

  const muat = async (t?: string | null) => {
    // Playback must end before another day arrives, because the running interval has captured the
    // point count of the old one.
    hentikan();
    setMemuat(true);
    setPesan(null);
    setIndeksJelajah(-1);
    try {
      // Null asks the source for its default day, as on opening.
      const j = await sumber.ambilJejak(t ?? null);
      // The screen may have gone while the request ran; its answer is then dropped without
      // touching state.
      if (!tampil()) return;
      setMemuat(false);
      setHari(j);
      // Taken from the answer, not from the request, since a default load learns its date only
      // here. Until then the previously selected chip stays marked.
      setTanggal(j?.tanggal ?? null);
      setPesan(j ? null : TANPA_AKUN);
    } catch (e) {
      // Only an ApiError becomes a message on screen. hari and tanggal keep their old values, so
      // the date chips remain and another day can be chosen.
      if (!(e instanceof ApiError)) throw e;
      if (!tampil()) return;
      setMemuat(false);
      setPesan(e.message);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads the default day when it opens
  useEffect(() => {
    void muat();
    // Clears the interval directly instead of calling hentikan, which would also set state on a
    // screen that is closing.
    return () => {
      if (timer.current) clearInterval(timer.current);
    };
  }, []);

  const titik = hari?.titik ?? [];
  const n = titik.length;

  const mainkan = () => {
    // A single point leaves nothing to step through; the button and slider are disabled by the
    // same test.
    if (n < 2) return;
    // A press during playback stops it at the current point. The next press starts again from the
    // first point.
    if (timer.current) {
      hentikan();
      return;
    }
    setIndeksJelajah(0);
    setBermain(true);
    timer.current = setInterval(() => {
      if (!tampil()) return;
      // The updater form reads the latest index, so dragging the slider during playback makes it
      // continue from there. With three points the index runs 0, 1, 2 and the timer stops on
      // reaching 2.
      setIndeksJelajah((i) => {
        const berikut = Math.min(i + 1, n - 1);
        if (berikut >= n - 1) hentikan();
        return berikut;
      });
    }, LANGKAH_MS);
  };

  const buka = async (t: TitikLokasi) => {
    // A rejected call counts as "not opened", so both outcomes lead to the toast with the
    // coordinates.
    const dibuka = await sumber.bukaTautan(tautanGeo(t)).catch(() => false);
    if (dibuka || !tampil()) return;
    await toast({
      message: `Tidak ada aplikasi peta di HP ini. Koordinat: ${t.lat.toFixed(5)}, ${t.lng.toFixed(5)}`,
      duration: 4000,
      position: 'bottom',
    });
  };

  const chips = hari?.hariAdaData ?? [];
  const warna = hari?.warna ? warnaDariHex(hari.warna) : null;
  // Guards the titik lookup in the slider label, both for -1 and for an index past the end.
  const valid = indeksJelajah >= 0 && indeksJelajah < n;

  let isi: React.ReactNode;
  // The order matters: during a load, and after a failed one, hari still holds the previous day,
  // which must not be shown as the answer to the new request.
  if (memuat) {
    isi = (
      <div className="riwayat-tengah">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (pesan) {
    isi = <p className="riwayat-tengah riwayat-pesan">{pesan}</p>;
  } else if (!hari || n === 0) {
    isi = <p className="riwayat-tengah riwayat-pesan">{TANPA_TITIK}</p>;
  } else {
    const jeda = jedaTerpanjang(titik);
    const [awalG, akhirG] = gradienRute(warnaDariHex(hari.warna));
    // The slider's max is kept at 1 or more, so with a single point it still has a range although
    // it is disabled.
    isi = (
      <div className="riwayat-isi">
        <div style={{ display: 'flex', gap: 10 }}>
          <Angka label="Jarak tempuh" nilai={teksJarak(hari.jarakMeter)} />
          <Angka label="Titik terekam" nilai={String(n)} />
          <Angka label="Jeda terlama" nilai={teksDurasi(jeda)} merah={jeda >= JEDA_LAMA_MS} />
        </div>
        <AppCard padding={14}>
          <div className="angka-riwayat__label">Rentang waktu</div>
          <div className="angka-riwayat__nilai">
            {teksJam(titik[0].recordedAt)} – {teksJam(titik[n - 1].recordedAt)}
          </div>
        </AppCard>
        <AppCard padding={14}>
          <h2 className="kartu-lokasi__judul" style={{ marginBottom: 10 }}>
            Peta perjalanan
          </h2>
          <Suspense fallback={<KotakMemuat tinggi={300} />}>
            <PetaJejakMalas
              titik={titik}
              rute={hari.rute}
              warna={warna}
              tinggi={300}
              interaktif
              indeksSorot={indeksJelajah}
            />
          </Suspense>
          {hari.label && (
            <div className="riwayat-legenda">
              <span
                className="riwayat-legenda__bar"
                style={{ background: `linear-gradient(90deg, ${cssWarna(awalG)}, ${cssWarna(akhirG)})` }}
              />
              <span>
                {`Rute ${hari.label}`}
                {hari.umurTahun != null ? ` · ${hari.umurTahun} th` : ''}
                {hari.ruteDariJalan ? ' · mengikuti jalan' : ' · garis lurus'}
              </span>
            </div>
          )}
          <div className="riwayat-jelajah">
            <button
              type="button"
              className="riwayat-jelajah__main"
              disabled={n < 2}
              onClick={mainkan}
              aria-label={bermain ? 'Jeda' : 'Putar perjalanan'}
            >
              <IonIcon icon={bermain ? pause : play} aria-hidden="true" />
            </button>
            <IonRange
              className="riwayat-jelajah__geser"
              min={0}
              max={Math.max(1, n - 1)}
              step={1}
              value={Math.max(0, indeksJelajah)}
              disabled={n < 2}
              aria-label="Jelajah waktu"
              onIonInput={(e) => setIndeksJelajah(Math.round(Number(e.detail.value)))}
            />
            <span className="riwayat-jelajah__label">
              {valid ? teksJam(titik[indeksJelajah].recordedAt) : 'Jelajah'}
            </span>
          </div>
          <p className="riwayat-petunjuk">
            Titik hijau awal perjalanan, titik merah posisi terakhir. Geser dan cubit untuk memperbesar. Ketuk
            salah satu waktu di bawah untuk membukanya di aplikasi peta HP Anda.
          </p>
        </AppCard>
        <AppCard padding={14}>
          <h2 className="kartu-lokasi__judul">Titik per waktu</h2>
          <div className="riwayat-daftar">
            {titik
              .map((t, i) => ({ t, i }))
              .reverse()
              .map(({ t, i }) => {
                // Rows run in reverse, but i is still the position in titik, because it was
                // attached before reversing. For points A, B, C the top row is C, measured from B,
                // and A has no distance. The reversal works on the mapped copy, leaving titik in
                // the order the map and time range rely on.
                const sebelum = i > 0 ? titik[i - 1] : null;
                // Missing parts drop out, so a first point without accuracy has no small line at
                // all. An accuracy of 0 is still shown.
                const kecil = [
                  sebelum ? `+${teksJarak(JejakHari.jarakAntara(sebelum, t))}` : null,
                  t.accuracyM != null ? `±${Math.round(t.accuracyM)} m` : null,
                ].filter((x): x is string => x != null);
                // The index in the key keeps rows distinct when two points carry the same
                // timestamp.
                return (
                  <button
                    type="button"
                    key={`${t.recordedAt.getTime()}-${i}`}
                    className="baris-titik"
                    data-testid="baris-titik"
                    onClick={() => void buka(t)}
                  >
                    <span className="baris-titik__jam">{teksJam(t.recordedAt)}</span>
                    <span className="baris-titik__isi">
                      <span>
                        {t.lat.toFixed(5)}, {t.lng.toFixed(5)}
                      </span>
                      {kecil.length > 0 && <span className="baris-titik__kecil">{kecil.join(' · ')}</span>}
                    </span>
                    <IonIcon icon={mapOutline} aria-hidden="true" className="baris-titik__peta" />
                  </button>
                );
              })}
          </div>
        </AppCard>
      </div>
    );
  }

  // Pull-to-refresh exists only while a day with points is on screen.
  return (
    <IonContent>
      {!memuat && !pesan && hari && n > 0 && (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // Reloads the selected day instead of the default one, and finally ends the pull
            // gesture whether the load succeeds or fails.
            void muat(tanggal).finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      <ScreenHeader title="Riwayat Perjalanan" />
      {chips.length > 0 && (
        <div className="riwayat-chip" role="tablist">
          {chips.map((c) => {
            // The selected chip gets no click handler, so tapping it does not load the same day
            // again.
            const dipilih = c === tanggal;
            return (
              <button
                type="button"
                key={c}
                role="tab"
                aria-selected={dipilih}
                className={dipilih ? 'chip-tanggal chip-tanggal--dipilih' : 'chip-tanggal'}
                onClick={dipilih ? undefined : () => void muat(c)}
              >
                {labelTanggal(c)}
              </button>
            );
          })}
        </div>
      )}
      <div className="riwayat-badan">{isi}</div>
    </IonContent>
  );
}
