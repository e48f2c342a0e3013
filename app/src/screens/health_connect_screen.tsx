/*
 * Presents the Health Connect status and, when it is available, the exchange switch, the
 * permission rows and today's totals. The exchange service holds the status, permitted types and
 * last result, while the component keeps the totals with their loading and error flags. Opening
 * the screen, returning to the app, pulling down and asking for permissions all run segarkan,
 * which loads the service, refreshes its status and then reads the totals. The switch takes a
 * shorter path: it changes the service and rereads just the totals.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import { checkmarkCircle, ellipseOutline, openOutline, syncOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { jalankanLepas } from '../core/jalankan_lepas';
import { type Notifier, useNotifier } from '../core/notifier';
import { HealthConnect, type RingkasanHealthConnect, StatusHealthConnect } from '../platform/health_connect';
import { type AppLifecycle, appLifecycle } from '../platform/lifecycle';
import { HealthConnectSync } from '../services/health_connect_sync';
import { Warna } from '../theme/warna';
import { AppCard } from '../widgets/app_card';
import { ScreenHeader } from '../widgets/screen_header';
import { barisRingkasan, LABEL_JENIS, TEKS_STATUS } from './sensor/health_connect_teks';
import './sensor/health_connect.css';

/** What the screen reads of the exchange service. */
export type LayananHc = Notifier &
  Pick<
    HealthConnectSync,
    | 'status'
    | 'aktif'
    | 'terakhir'
    | 'hasil'
    | 'sibuk'
    | 'jenisBolehBaca'
    | 'jenisBolehTulis'
    | 'ensureLoaded'
    | 'segarkanStatus'
    | 'setAktif'
    | 'ekspor'
  >;

/** What the screen asks of Health Connect itself. */
export interface KanalHc {
  /**
   * Each key becomes one permission row. It is looked up in LABEL_JENIS for its text, falling back
   * to the key itself, and in jenisBolehTulis for its state.
   */
  jenisTulis: readonly string[];
  jenisBaca: readonly string[];
  /**
   * Takes a separate, earlier start for sleep, because a night's sleep usually begins before the
   * midnight where the other totals start.
   */
  ringkasan(mulai: Date, selesai: Date, mulaiTidur: Date): Promise<RingkasanHealthConnect>;
  /**
   * The answer is not read, since segarkan asks for the resulting permissions; a rejection sends
   * the user to the settings instead.
   */
  mintaIzin(): Promise<unknown>;
  bukaPengaturan(): Promise<void>;
}

/**
 * Without props the screen uses the app's own services. A layanan or kanal replaced after the
 * first render is ignored, while a new lifecycle is subscribed to again.
 */
export interface HealthConnectScreenProps {
  layanan?: LayananHc;
  kanal?: KanalHc;
  lifecycle?: Pick<AppLifecycle, 'listen'>;
}

/**
 * Pads hours and minutes for the last sync time: 7 becomes '07'.
 */
const dua = (n: number) => String(n).padStart(2, '0');

/**
 * The icon is hidden from screen readers, so the permission state is also written out as text
 * after the label.
 */
function BarisIzin({ label, boleh }: { label: string; boleh: boolean }) {
  return (
    <div className="hc-izin" data-boleh={boleh}>
      <IonIcon
        icon={boleh ? checkmarkCircle : ellipseOutline}
        aria-hidden="true"
        style={{ color: boleh ? Warna.hijau : Warna.abuHijau }}
      />
      <span>{label}</span>
      <span className="hc-tersembunyi">{boleh ? ' (diizinkan)' : ' (belum diizinkan)'}</span>
    </div>
  );
}

/** Whether Health Connect can be used, the two-way exchange, the permissions and today's totals. */
export function HealthConnectScreen({ layanan, kanal, lifecycle }: HealthConnectScreenProps = {}) {
  // Kept in state so the service stays the same object for the component's life. The callbacks
  // below depend on it, and a changing identity would rerun the effect and load everything again.
  const [hcSvc] = useState(() => layanan ?? HealthConnectSync.instance);
  const [k] = useState<KanalHc>(() => kanal ?? HealthConnect);
  // Rendering reads hc, the subscribed view; the callbacks use hcSvc, whose identity is pinned
  // above.
  const hc = useNotifier(hcSvc);
  // A failed read leaves the older totals here, but the card tests the error first and shows that
  // instead.
  const [ringkasan, setRingkasan] = useState<RingkasanHealthConnect | null>(null);
  const [galatRingkasan, setGalatRingkasan] = useState<string | null>(null);
  const [memuatRingkasan, setMemuatRingkasan] = useState(false);
  // Covers the whole switch change including the reread of the totals, unlike the service's sibuk,
  // which drives the manual sync button.
  const [mengubah, setMengubah] = useState(false);
  const tampil = useRef(true);

  // Reads status and permissions from the service at call time, not from the last render, so what
  // segarkanStatus has just changed already counts.
  const muatRingkasan = useCallback(async () => {
    if (hcSvc.status === StatusHealthConnect.tersedia && hcSvc.jenisBolehBaca.size > 0) {
      setMemuatRingkasan(true);
      setGalatRingkasan(null);
      const selesai = new Date();
      // Midnight in the phone's time zone. At 14:30 on 5 March the range runs from 5 March 00:00
      // to 14:30.
      const mulai = new Date(selesai.getFullYear(), selesai.getMonth(), selesai.getDate());
      // Six hours before midnight, so for 5 March sleep is counted from 18:00 on 4 March. The step
      // is a fixed number of milliseconds, so a clock change in those hours shifts the wall time.
      const mulaiTidur = new Date(mulai.getTime() - 6 * 3600_000);
      try {
        const r = await k.ringkasan(mulai, selesai, mulaiTidur);
        if (tampil.current) setRingkasan(r);
      } catch (e) {
        if (tampil.current) setGalatRingkasan(`Ringkasan tidak bisa dibaca: ${String(e)}`);
      } finally {
        // Runs after a failure too; otherwise the progress bar would stay and hide the error text.
        if (tampil.current) setMemuatRingkasan(false);
      }
    } else if (tampil.current) {
      // Without access the old totals are dropped, so figures read under an earlier permission do
      // not come back later.
      setRingkasan(null);
    }
  }, [hcSvc, k]);

  // The order matters: the totals are read or skipped according to the status and permissions the
  // two earlier steps bring in. If one of those steps throws, the totals are not touched.
  const segarkan = useCallback(async () => {
    await hcSvc.ensureLoaded();
    await hcSvc.segarkanStatus();
    await muatRingkasan();
  }, [hcSvc, muatRingkasan]);

  useEffect(() => {
    tampil.current = true;
    const lc = lifecycle ?? appLifecycle();
    const sub = lc.listen((s) => {
      // Permissions can be changed in the system settings while the app is in the background, so
      // each return asks again.
      if (s === 'resumed' && tampil.current) jalankanLepas('segarkan health connect', segarkan);
    });
    jalankanLepas('segarkan health connect', segarkan);
    return () => {
      // Reads still in flight finish after this but no longer write state.
      tampil.current = false;
      sub.cancel();
    };
  }, [lifecycle, segarkan]);

  // The toggle gives way to a spinner during the change, so it cannot be flipped twice. When it
  // returns it shows the service's aktif, so a refused switch-on goes back to off.
  const setAktif = async (nilai: boolean) => {
    setMengubah(true);
    try {
      await hcSvc.setAktif(nilai);
      await muatRingkasan();
    } finally {
      // Restores the toggle even when the change throws; the error itself still travels on to
      // jalankanLepas.
      if (tampil.current) setMengubah(false);
    }
  };

  // If opening the settings fails as well, the refresh below is skipped and the error goes to the
  // caller.
  const aturIzin = async () => {
    try {
      await k.mintaIzin();
    } catch {
      // A refused or cancelled dialog: Health Connect's own settings are the way left.
      await k.bukaPengaturan();
    }
    // Picks up a permission dialog answered in place; changes made later in the settings arrive
    // through the resume listener.
    await segarkan();
  };

  const bukaPengaturan = () => jalankanLepas('buka pengaturan health connect', () => k.bukaPengaturan());
  // Its fields are read without a check, so a new status needs an entry in TEKS_STATUS or the
  // render throws.
  const st = TEKS_STATUS[hc.status];
  const tersedia = hc.status === StatusHealthConnect.tersedia;
  const boleh = hc.jenisBolehBaca;
  // Called with null until the first totals arrive, so barisRingkasan has to accept it.
  const baris = barisRingkasan(ringkasan);

  return (
    <>
      <ScreenHeader title="Health Connect" />
      <IonContent className="layar-hc">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // Completes the pull on success and failure alike, or the refresher would keep
            // spinning. The catch comes first so that nothing is left to reject.
            void segarkan()
              .catch((g) => console.warn('segarkan health connect gagal', g))
              .finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="layar-hc__isi">
          <AppCard className="hc-kartu" data-testid="hc-status">
            <p className="hc-judul">{st.judul}</p>
            {st.isi && <p className="hc-isi">{st.isi}</p>}
            {st.tombol && (
              <IonButton fill="outline" className="hc-tombol" onClick={bukaPengaturan}>
                <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
                {st.tombol}
              </IonButton>
            )}
          </AppCard>

          {tersedia && (
            <AppCard className="hc-kartu" data-testid="hc-ekspor">
              <div className="hc-baris-saklar">
                <div>
                  <p className="hc-judul">Sinkron dengan Health Connect</p>
                  <p className="hc-kecil">
                    Data jam dikirim ke Health Connect, dan data dari HP atau aplikasi lain mengisi saat jam
                    tidak dipakai. Otomatis tiap 15 menit.
                  </p>
                </div>
                {mengubah ? (
                  <IonSpinner name="crescent" style={{ width: 22, height: 22, flex: '0 0 auto' }} />
                ) : (
                  <IonToggle
                    checked={hc.aktif}
                    aria-label="Sinkron dengan Health Connect"
                    onIonChange={(e) =>
                      jalankanLepas('saklar health connect', () => setAktif(e.detail.checked))
                    }
                  />
                )}
              </div>
              {hc.aktif ? (
                <>
                  <p className="hc-kecil">
                    {hc.terakhir == null
                      ? 'Belum pernah disalin'
                      : `Terakhir ${dua(hc.terakhir.getHours())}:${dua(hc.terakhir.getMinutes())} — ${hc.hasil ?? ''}`}
                  </p>
                  <IonButton
                    fill="clear"
                    className="hc-tombol-teks"
                    disabled={hc.sibuk}
                    onClick={() => jalankanLepas('sinkron health connect', () => hcSvc.ekspor())}
                  >
                    {hc.sibuk ? (
                      <IonSpinner slot="start" name="crescent" style={{ width: 16, height: 16 }} />
                    ) : (
                      <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
                    )}
                    Sinkron sekarang
                  </IonButton>
                </>
              ) : (
                hc.hasil != null && (
                  <p className="hc-kecil" style={{ color: Warna.merah }} data-testid="hc-hasil-gagal">
                    {hc.hasil}
                  </p>
                )
              )}
            </AppCard>
          )}

          {tersedia && (
            <AppCard className="hc-kartu" data-testid="hc-izin">
              <p className="hc-judul">Izin menulis</p>
              {k.jenisTulis.map((j) => (
                <BarisIzin key={`t-${j}`} label={LABEL_JENIS[j] ?? j} boleh={hc.jenisBolehTulis.has(j)} />
              ))}
              <p className="hc-judul hc-judul--jarak">Izin membaca</p>
              {[...k.jenisBaca, 'latar'].map((j) => (
                <BarisIzin key={`b-${j}`} label={LABEL_JENIS[j] ?? j} boleh={boleh.has(j)} />
              ))}
              <IonButton
                fill="outline"
                className="hc-tombol"
                onClick={() => jalankanLepas('atur izin health connect', aturIzin)}
              >
                Atur izin
              </IonButton>
            </AppCard>
          )}

          {tersedia && (
            <AppCard className="hc-kartu" data-testid="hc-ringkasan">
              <p className="hc-judul">Hari ini di Health Connect</p>
              <p className="hc-kecil">Gabungan semua aplikasi dan perangkat, tanpa hitungan ganda.</p>
              {memuatRingkasan ? (
                <IonProgressBar type="indeterminate" className="hc-progres" />
              ) : galatRingkasan != null ? (
                <p className="hc-kecil" style={{ color: Warna.merah }}>
                  {galatRingkasan}
                </p>
              ) : boleh.size === 0 ? (
                <p className="hc-isi">Beri izin membaca untuk melihat ringkasan.</p>
              ) : baris.length > 0 ? (
                <>
                  {baris.map(([label, nilai]) => (
                    <div key={label} className="hc-ringkasan">
                      <span>{label}</span>
                      <strong>{nilai}</strong>
                    </div>
                  ))}
                  {ringkasan && ringkasan.sumber.length > 0 && (
                    <p className="hc-kecil">{`Juga dari: ${ringkasan.sumber.join(', ')}`}</p>
                  )}
                </>
              ) : (
                <p className="hc-isi">Belum ada data hari ini.</p>
              )}
            </AppCard>
          )}

          <AppCard className="hc-kartu">
            <p className="hc-judul">Yang Anda dapatkan</p>
            {MANFAAT.map((m) => (
              <p key={m} className="hc-isi">{`•  ${m}`}</p>
            ))}
          </AppCard>
        </div>
      </IonContent>
    </>
  );
}

/**
 * The sentences double as React keys, so no two may be equal. Being declared below the component
 * does no harm, because it is read at render time, after the module has loaded.
 */
const MANFAAT = [
  'Langkah, tidur, detak jantung, dan pengukuran jam ikut tampil di Samsung Health atau Google Fit.',
  'Saat jam dilepas atau diisi daya, langkah, detak, dan tidur dari HP atau perangkat lain tetap tercatat di Ravelo dan ikut terkirim ke server.',
  'Tekanan darah, SpO2, dan berat badan dari alat lain (tensimeter, timbangan) ikut masuk.',
  'Aplikasi Ravelo lain di HP ini bisa memakai data jam walau jam sedang terhubung ke aplikasi ini.',
  'Izin per jenis data bisa diatur kapan saja dari pengaturan Health Connect.',
];
