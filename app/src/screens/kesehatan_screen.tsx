/*
 * Shows the health dashboard, combining a server verdict, values from the watch, today's stored
 * readings and the weather. On opening, the watch refresh and the verdict request start side by
 * side; a pull runs them one after the other. Watch data reaches the screen through a
 * subscription: the refresh calls return nothing used here, and a change in the device object
 * redraws the tiles and rows. The verdict is the one server answer kept in this component's own
 * state, together with its loading flag and error text.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  batteryFull,
  bodyOutline,
  heartOutline,
  navigateOutline,
  syncOutline,
  unlinkOutline,
  walkOutline,
  waterOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Backend } from '../api/backend';
import { CuacaRepository } from '../api/cuaca_repository';
import type { VerdictKesehatan } from '../api/verdict_kesehatan';
import { useBukaLayar } from '../app/navigasi';
import { ApiError } from '../core/api/api_error';
import { pesanGalat } from '../core/galat';
import { jalankanLepas } from '../core/jalankan_lepas';
import { type Notifier, useNotifier } from '../core/notifier';
import { HealthDb } from '../data/health_db';
import { PrayerAutoSync } from '../prayer/prayer_auto_sync';
import { ConnectionStatus } from '../state/connection_status';
import { DeviceState } from '../state/device_state';
import { useKonteksLayar } from '../widgets/city_picker_sheet';
import { ScreenHeader } from '../widgets/screen_header';
import { type SumberUnggah, useSesudahUnggah } from '../widgets/sesudah_unggah';
import { VerdictKesehatanCard } from '../widgets/verdict_kesehatan_card';
import { TarikMuatUlang } from './ibadah/bagian_layar';
import { type TokoBacaanHariIni, useBacaanHariIni } from './kesehatan/bacaan_tersimpan';
import { type AmbilSkorTidur, showSleepDetailSheet } from './kesehatan/detail_sheets';
import { _formatDistance, _formatSteps, satuanJarak } from './kesehatan/format_kesehatan';
import {
  _HistoryRow,
  _StatCard,
  _UnavailableNotice,
  type SumberCuacaKesehatan,
  WeatherCard,
} from './kesehatan/kartu_dasbor';
import { adaRute } from './kesehatan/rute_terpasang';
import './kesehatan/kesehatan.css';

/** What the dashboard reads of the watch link (`DeviceState` fits). */
export type SumberJamKesehatan = Notifier &
  Pick<
    DeviceState,
    | 'status'
    | 'heartRate'
    | 'battery'
    | 'spo2'
    | 'stress'
    | 'steps'
    | 'distance'
    | 'calories'
    | 'stepSummary'
    | 'sleepText'
    | 'heartRateToday'
    | 'sleepSummary'
    | 'refreshAll'
    | 'refreshHeartRate'
    | 'refreshHistoryStep'
    | 'refreshHistorySleep'
    | 'refreshHistoryHeartRate'
  >;

/**
 * Null is a valid answer, not a failure: it stands for an account without linked pilgrim data and
 * leads to its own message. Failures must reject.
 */
export interface SumberVerdict {
  ambilVerdictSaya(): Promise<VerdictKesehatan | null>;
}

/**
 * Each source can be handed in; an absent one falls back to the app's shared instance, with two
 * exceptions for unggah and toko. For those two, null switches the source off while undefined asks
 * for the default.
 */
export interface KesehatanScreenProps {
  device?: SumberJamKesehatan;
  verdict?: SumberVerdict;
  /** The health uploader: a run that brought the server new rows fetches the verdict again. */
  unggah?: SumberUnggah | null;
  cuaca?: SumberCuacaKesehatan;
  /** Today's stored readings, shown where this process has no live value; none reads nothing. */
  toko?: TokoBacaanHariIni | null;
  /**
   * A function, not a value, so the city is looked up when the weather load asks for it.
   */
  kotaSholat?: () => { name: string; lat: number; lng: number };
  /**
   * Passed on unchanged to the sleep sheet, and read from the current props when that sheet opens.
   */
  ambilSkor?: AmbilSkorTidur;
  /** Whether a pushed screen is in the app; the registry's answer when absent. */
  adaLayar?: (nama: string) => boolean;
}

const TANPA_JAMAAH =
  'Akun Anda belum ditautkan ke data jamaah, jadi status kesehatan belum bisa disimpulkan.';

/**
 * Reads the prayer engine's city at each call, so a later change of city is seen by the next
 * weather load.
 */
const kotaMesin = () => {
  const k = PrayerAutoSync.instance.city;
  return { name: k.name, lat: k.lat, lng: k.lng };
};

/**
 * The pilgrim's health dashboard: the escort's verdict, six live values from the watch, today's
 * history texts with a tap to refresh each, and the outdoor weather. Pull down to refresh.
 */
export function KesehatanScreen(props: KesehatanScreenProps) {
  // The initialiser's result is kept for the life of the screen, so s has a stable identity and
  // the callback and effect that depend on it do not run again on each render. The cost is that a
  // source prop changed later is ignored; a different source needs a new mount.
  const [s] = useState(() => ({
    device: props.device ?? DeviceState.instance,
    verdict: props.verdict ?? Backend.instance.kesehatan,
    // A verdict source handed in (a test, a preview) comes without the app's uploader.
    unggah: props.unggah !== undefined ? props.unggah : props.verdict ? null : Backend.instance.uploader,
    cuaca: props.cuaca ?? CuacaRepository.instance,
    // A watch handed in (a test, a preview) comes without the app's store.
    toko: props.toko !== undefined ? props.toko : props.device ? null : HealthDb.instance,
    kota: props.kotaSholat ?? kotaMesin,
    ada: props.adaLayar ?? adaRute,
  }));
  const d = useNotifier(s.device);
  // Gets the device as well as the store, but the live value still wins below.
  const tersimpan = useBacaanHariIni(s.toko, s.device);
  // The live value of this process, else the newest stored today.
  const heartRate = d.heartRate ?? tersimpan.heartRate;
  // The ?? operator falls back only on null or undefined, so a live 0 would still be shown instead
  // of the stored reading.
  const spo2 = d.spo2 ?? tersimpan.spo2;
  const stress = d.stress ?? tersimpan.stress;
  const [verdict, setVerdict] = useState<VerdictKesehatan | null>(null);
  const [memuat, setMemuat] = useState(false);
  const [galat, setGalat] = useState<string | null>(null);
  // True while the screen is mounted. A ref, because async code must read the present value, not
  // the one captured when it started, and changing it needs no redraw.
  const tampil = useRef(true);
  const buka = useBukaLayar();
  const lembar = useKonteksLayar();

  // Used by the opening effect, the pull and the uploader hook. It catches its own failures and
  // turns them into galat, so callers need no error handling. The previous verdict is not cleared
  // at the start, so a reload keeps the card on screen; the spinner appears only while there is no
  // verdict.
  const _muatVerdict = useCallback(async () => {
    setMemuat(true);
    setGalat(null);
    try {
      const v = await s.verdict.ambilVerdictSaya();
      // The screen may have closed during the request; the answer is then dropped before it
      // touches any state.
      if (!tampil.current) return;
      setVerdict(v);
      setMemuat(false);
      // A null answer also clears an earlier verdict through setVerdict, so this message becomes
      // visible; the render looks at verdict first, then memuat, then galat.
      setGalat(v ? null : TANPA_JAMAAH);
    } catch (e) {
      if (!tampil.current) return;
      setMemuat(false);
      // An ApiError is reported as a failed fetch with its own message; anything else is reported
      // as an unreadable answer and also logged.
      if (e instanceof ApiError) setGalat(`Status belum bisa diambil dari server: ${e.message}`);
      else {
        // An answer of an unexpected shape: said plainly, never a spinner that stays.
        console.error('status kesehatan tidak terbaca', e);
        setGalat(`Status belum bisa dibaca: ${pesanGalat(e)}`);
      }
    }
  }, [s]);

  // Goes through jalankanLepas like the other background loads, under the same label as the load
  // on opening.
  useSesudahUnggah(s.unggah, () => jalankanLepas('muat verdict kesehatan', _muatVerdict));

  useEffect(() => {
    // Set again here, not just in useRef, because the cleanup sets it to false and React may run
    // the effect again on the same instance, as Strict Mode does in development. Without this line
    // each later answer would be dropped.
    tampil.current = true;
    // Neither call waits for the other, so a slow or missing watch does not delay the verdict.
    jalankanLepas('segarkan jam', () => s.device.refreshAll());
    jalankanLepas('muat verdict kesehatan', _muatVerdict);
    return () => {
      tampil.current = false;
    };
  }, [s, _muatVerdict]);

  // A failed watch request ends the pull there; the verdict is then not fetched again.
  const _segarkanSemua = async () => {
    try {
      await s.device.refreshAll();
    } catch (e) {
      console.warn('segarkan jam gagal', e);
      return;
    }
    // Awaited, so the promise given to the pull control settles only after the verdict request has
    // ended, whether it succeeded or failed.
    await _muatVerdict();
  };

  // Governs the header chip, the captions and the tap handlers. Stored or earlier values stay
  // visible when the link drops; only the actions that need the watch go away.
  const tersambung = d.status === ConnectionStatus.connected;
  // Returns a handler and starts nothing itself, so it can be called during render; the request
  // begins on the tap.
  const lepas = (label: string, f: () => Promise<void>) => () => jalankanLepas(label, f);
  // Null when the feature screen is not in the app, which removes the notice instead of leaving a
  // link that leads nowhere.
  const bukaFitur = s.ada('fitur-sdk') ? () => void buka('fitur-sdk') : null;
  // A local constant keeps the null check valid inside the tap handler below, and the sheet opens
  // with the same summary that made the link appear.
  const tidur = d.sleepSummary;

  return (
    <IonContent>
      <TarikMuatUlang muat={_segarkanSemua} />
      <ScreenHeader
        title="Kesehatan"
        trailing={
          <span className={`kesehatan__chip${tersambung ? '' : ' kesehatan__chip--putus'}`}>
            <IonIcon icon={tersambung ? syncOutline : unlinkOutline} aria-hidden="true" />
            {tersambung ? 'Tersinkron dari smartwatch' : 'Smartwatch tidak terhubung'}
          </span>
        }
      />
      <div className="kesehatan">
        {verdict ? (
          <VerdictKesehatanCard verdict={verdict} />
        ) : memuat ? (
          <div className="kesehatan__kartu kesehatan__memuat-verdict">
            <IonSpinner
              name="crescent"
              style={{ width: 20, height: 20, color: '#24614A' }}
              aria-hidden="true"
            />
            <span>Mengambil status dari server…</span>
          </div>
        ) : galat ? (
          <div className="kesehatan__kartu kesehatan__kartu--amber" role="alert">
            {galat}
          </div>
        ) : null}

        <div className="stat-grid">
          <_StatCard
            icon={heartOutline}
            warna="#B53D32"
            value={heartRate === null ? '—' : String(heartRate)}
            unit="bpm"
            label="Detak Jantung"
            caption={
              heartRate !== null
                ? 'Tap untuk ukur ulang'
                : tersambung
                  ? 'Belum ada pengukuran · tap untuk ukur'
                  : 'Belum ada pengukuran'
            }
            onTap={tersambung ? lepas('ukur detak', () => s.device.refreshHeartRate()) : undefined}
          />
          <_StatCard
            icon={batteryFull}
            warna="#24614A"
            value={d.battery === null ? '--' : String(d.battery)}
            unit="%"
            label="Baterai Smartwatch"
            caption={tersambung ? 'Dibaca dari jam' : 'Belum terhubung'}
          />
          <_StatCard
            icon={waterOutline}
            warna="#2563EB"
            value={spo2 === null ? '--' : String(spo2)}
            unit="%"
            label="Oksigen Darah"
            caption={captionUkur(spo2, tersambung)}
          />
          <_StatCard
            icon={bodyOutline}
            warna="#7C3AED"
            value={stress === null ? '--' : String(stress)}
            unit="skor"
            label="Tingkat Stres"
            caption={captionUkur(stress, tersambung)}
          />
          <_StatCard
            icon={walkOutline}
            warna="#8A5F1C"
            value={_formatSteps(d.steps)}
            unit=""
            label="Langkah Hari Ini"
            caption={
              d.calories !== null ? `${d.calories} kkal` : tersambung ? 'Dibaca dari jam' : 'Belum terhubung'
            }
          />
          <_StatCard
            icon={navigateOutline}
            warna="#0E7490"
            value={_formatDistance(d.distance)}
            unit={satuanJarak(d.distance)}
            label="Jarak Tempuh"
            caption={tersambung ? 'Dibaca dari jam' : 'Belum terhubung'}
          />
        </div>

        {bukaFitur && <_UnavailableNotice onTap={bukaFitur} />}

        <section className="kesehatan__kartu" aria-label="Riwayat Hari Ini">
          <div className="riwayat-hari__kepala">
            <h2 className="riwayat__judul">Riwayat Hari Ini</h2>
            <button
              type="button"
              className="kesehatan__tautan"
              onClick={() => void buka('riwayat-kesehatan')}
            >
              Riwayat Lengkap →
            </button>
          </div>
          <_HistoryRow
            label="Langkah"
            text={d.stepSummary}
            onTap={tersambung ? lepas('riwayat langkah', () => s.device.refreshHistoryStep()) : null}
          />
          <hr className="kesehatan__garis" />
          <_HistoryRow
            label="Tidur"
            text={d.sleepText}
            onTap={tersambung ? lepas('riwayat tidur', () => s.device.refreshHistorySleep()) : null}
            detail={
              tidur && tidur.phases.length > 0
                ? {
                    teks: 'Lihat rincian fase tidur →',
                    // The phases were checked when the link was drawn, so the sheet receives a
                    // summary with at least one phase.
                    onTap: () =>
                      jalankanLepas('lembar tidur', () =>
                        showSleepDetailSheet(lembar, tidur, props.ambilSkor),
                      ),
                  }
                : null
            }
          />
          <hr className="kesehatan__garis" />
          <_HistoryRow
            label="Detak Jantung"
            text={d.heartRateToday}
            onTap={tersambung ? lepas('riwayat detak', () => s.device.refreshHistoryHeartRate()) : null}
          />
        </section>

        <WeatherCard cuaca={s.cuaca} kotaSholat={s.kota} />
      </div>
    </IonContent>
  );
}

/**
 * Caption for the oxygen and stress tiles, which have no tap action. The value is tested before
 * the connection, so a reading keeps its caption after the watch disconnects: 97 with tersambung
 * false gives "Dibaca dari jam". Only without a reading does the link decide between the hint to
 * measure and "Belum terhubung".
 */
function captionUkur(nilai: number | null, tersambung: boolean): string {
  if (nilai !== null) return 'Dibaca dari jam';
  return tersambung ? 'Ukur dari menu Fitur Smartwatch' : 'Belum terhubung';
}
