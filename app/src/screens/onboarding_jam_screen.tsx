/*
 * Runs the post-pairing checks when the screen opens, draws one row per step from their status,
 * and offers retry, battery exemption or skip according to what failed. Every run goes through
 * aksi, which disables the buttons and remembers the run's promise. The Selesai button stays
 * disabled until the checks report selesai. On unmount the cleanup waits for the last run and then
 * drops the watch if the server refused it, so closing in the middle of a check ends the same way
 * as closing after it.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  alertCircle,
  batteryChargingOutline,
  checkmarkCircle,
  ellipseOutline,
  refresh,
  removeCircle,
  syncOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useLayar } from '../app/navigasi';
import { jalankanLepas } from '../core/jalankan_lepas';
import { type Notifier, useNotifier } from '../core/notifier';
import {
  type HasilOnboarding,
  KeadaanOnboarding,
  LangkahOnboarding,
  OnboardingPairing,
  URUTAN_LANGKAH,
} from '../core/onboarding_pairing';
import { DeviceState } from '../state/device_state';
import { Warna } from '../theme/warna';
import { AppCard } from '../widgets/app_card';
import { ScreenHeader } from '../widgets/screen_header';
import './pairing/pairing.css';

/** What the screen reads and runs of the post-pairing checks (`OnboardingPairing` fits). */
export type SumberOnboarding = Notifier &
  Pick<
    OnboardingPairing,
    | 'status'
    | 'selesai'
    | 'adaYangBolong'
    | 'ikatanDitolak'
    | 'jalankan'
    | 'mintaHematBaterai'
    | 'lewatiHematBaterai'
  >;

/** The link, for forgetting a watch the server refused (`DeviceState` fits). */
export interface JamOnboarding {
  readonly mac: string | null;
  lepaskanIkatan(): Promise<boolean>;
  lupakanTersimpan(): Promise<void>;
}

/** Unbonds and forgets the watch; one whose link is down cannot be unbonded, so it is forgotten all the same. */
async function lupakanJam(jam: JamOnboarding): Promise<void> {
  // mac is read after the attempt to unbond. True from lepaskanIkatan ends it there; false with a
  // mac still present forgets the stored watch; false with mac null leaves nothing to forget.
  if (!(await jam.lepaskanIkatan()) && jam.mac) await jam.lupakanTersimpan();
}

const JUDUL: Record<LangkahOnboarding, string> = {
  [LangkahOnboarding.ikatDevice]: 'Daftarkan jam ke server',
  [LangkahOnboarding.pengukuran]: 'Pengukuran otomatis di jam',
  [LangkahOnboarding.hematBaterai]: 'Kecualikan dari hemat baterai',
};

/**
 * The Record type asks for an entry per state, so a new state fails to compile until it has an
 * icon. label becomes the icon's accessible name, and putar adds a class of its own to the icon.
 */
const TANDA: Record<KeadaanOnboarding, { ikon: string; warna: string; label: string; putar?: boolean }> = {
  [KeadaanOnboarding.belum]: { ikon: ellipseOutline, warna: Warna.abuHijau, label: 'belum' },
  [KeadaanOnboarding.berjalan]: {
    ikon: syncOutline,
    warna: Warna.hijau,
    label: 'sedang berjalan',
    putar: true,
  },
  [KeadaanOnboarding.berhasil]: { ikon: checkmarkCircle, warna: Warna.hijau, label: 'berhasil' },
  [KeadaanOnboarding.gagal]: { ikon: alertCircle, warna: Warna.merah, label: 'gagal' },
  [KeadaanOnboarding.dilewati]: { ikon: removeCircle, warna: Warna.kuning, label: 'dilewati' },
};

/**
 * The state alone picks icon and colour; a null or empty pesan leaves the title by itself.
 */
function BarisOnboarding({ langkah, hasil }: { langkah: LangkahOnboarding; hasil: HasilOnboarding }) {
  const t = TANDA[hasil.keadaan];
  return (
    <AppCard padding="14px 16px" data-testid={`cek-${langkah}`} style={{ display: 'flex', gap: 12 }}>
      <IonIcon
        icon={t.ikon}
        aria-label={t.label}
        className={`pairing__ikon${t.putar ? ' pairing__ikon--putar' : ''}`}
        style={{ color: t.warna }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <p className="pairing__judul-langkah">{JUDUL[langkah]}</p>
        {hasil.pesan && (
          <p className="pairing__teks-kartu" style={{ marginTop: 4, color: Warna.abuHijau }}>
            {hasil.pesan}
          </p>
        )}
      </div>
    </AppCard>
  );
}

/**
 * After a watch is connected: registers it to the pilgrim, checks that its data reach the server
 * and that Android leaves the link alone. It tells frankly whether escorts will see the data.
 */
export function OnboardingJamScreen({
  pairing = OnboardingPairing.instance,
  jam = DeviceState.instance,
}: {
  pairing?: SumberOnboarding;
  jam?: JamOnboarding;
} = {}) {
  useNotifier(pairing);
  const { tutup } = useLayar();
  // A flag is enough here: the buttons that start a run are disabled while one is going, so taps
  // do not start a second one beside it.
  const [sibuk, setSibuk] = useState(false);
  // Turned false by the cleanup; a run that ends afterwards then leaves sibuk alone.
  const terbuka = useRef(true);
  // The promise of the newest run. It starts out resolved, so the cleanup can await it without a
  // null check.
  const lariTerakhir = useRef<Promise<void>>(Promise.resolve());

  const aksi = (kerja: () => Promise<void>) => {
    setSibuk(true);
    // Started at once, not inside jalankanLepas, so the same promise can be both stored for the
    // cleanup and handed on. There is no catch: a failure clears sibuk and then reaches
    // jalankanLepas through lari.
    const lari = (async () => {
      try {
        await kerja();
      } finally {
        if (terbuka.current) setSibuk(false);
      }
    })();
    lariTerakhir.current = lari;
    jalankanLepas('pemeriksaan sesudah pairing', () => lari);
  };
  // Shared by the opening effect and the retry button, so a retry makes the same call as the
  // opening.
  const mulai = () => aksi(() => pairing.jalankan());

  // The checks run once per opening, with the collaborators the screen opened with.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    // Set again here because a ref outlives a cleanup; an effect run a second time on the same
    // component would otherwise find false, and sibuk would stay on.
    terbuka.current = true;
    mulai();
    return () => {
      terbuka.current = false;
      // A watch the server refused (another pilgrim's) is not kept, so nothing stays half-bound.
      const lari = lariTerakhir.current;
      // lari is read when the cleanup runs, so it is the latest retry and not necessarily the
      // opening run.
      jalankanLepas('melepas jam yang ditolak server', async () => {
        // A check still going may yet bring the refusal, so the flags are read only after it ends.
        // Its error is dropped here because aksi already gave the same promise to jalankanLepas.
        await lari.catch(() => {});
        // pairing and jam are those of the first render. A finished pairing, or one that failed
        // without a refusal, keeps its watch: only an unfinished one with ikatanDitolak set is
        // forgotten.
        if (!pairing.selesai && pairing.ikatanDitolak) await lupakanJam(jam);
      });
    };
  }, []);

  // Gates the closing button and picks which note box may show; while it is false the retry button
  // shows too, whatever the measurement check says.
  const selesai = pairing.selesai;
  // Only a failed battery check brings up the exemption and skip buttons; once its state is
  // another, such as dilewati, they are gone.
  const hematGagal = pairing.status(LangkahOnboarding.hematBaterai).keadaan === KeadaanOnboarding.gagal;
  // A failed measurement check tells the pilgrim to press "Coba Lagi", so the button is there too.
  const ukurGagal = pairing.status(LangkahOnboarding.pengukuran).keadaan === KeadaanOnboarding.gagal;

  return (
    <>
      <ScreenHeader title="Setelah jam terhubung" />
      <IonContent>
        <div className="pairing">
          <AppCard color="#E4EFE8">
            <p className="pairing__teks-kartu" style={{ fontWeight: 700, fontSize: 'var(--teks-lg)' }}>
              Tiga langkah yang menentukan apakah data masuk.
            </p>
            <p
              className="pairing__teks-kartu"
              style={{ marginTop: 6, fontSize: 'var(--teks-md)', color: Warna.abuHijau }}
            >
              Jam yang terhubung belum tentu merekam, dan HP yang merekam belum tentu sempat mengirim. Yang di
              bawah ini memeriksa keduanya, bukan mengucapkan selamat.
            </p>
          </AppCard>

          {URUTAN_LANGKAH.map((l) => (
            <BarisOnboarding key={l} langkah={l} hasil={pairing.status(l)} />
          ))}

          {hematGagal && (
            <div>
              <IonButton
                expand="block"
                className="pairing__tombol-utama"
                disabled={sibuk}
                onClick={() => aksi(() => pairing.mintaHematBaterai())}
              >
                <IonIcon slot="start" icon={batteryChargingOutline} aria-hidden="true" />
                Kecualikan sekarang
              </IonButton>
              <IonButton
                expand="block"
                fill="clear"
                className="pairing__tombol-utama"
                disabled={sibuk}
                onClick={() => aksi(() => pairing.lewatiHematBaterai())}
              >
                Lewati dulu
              </IonButton>
              <p className="pairing__pengantar" style={{ fontSize: 'var(--teks-md)' }}>
                Kalau dilewati, petugas akan melihat catatan bahwa HP ini berisiko kehilangan data saat layar
                mati. Bisa dinyalakan kapan saja dari Pengaturan Jam.
              </p>
            </div>
          )}

          <IonButton
            expand="block"
            className="pairing__tombol-utama"
            disabled={!selesai || sibuk}
            onClick={() => tutup()}
          >
            {selesai ? 'Selesai' : 'Belum bisa selesai'}
          </IonButton>

          {selesai && pairing.adaYangBolong && (
            <div
              className="pairing__kotak pairing__kotak--catatan"
              style={{ background: '#F8EFDF', color: '#7A5520' }}
            >
              <p>
                Sebagian langkah belum tuntas. Aplikasi tetap berjalan, tapi datanya bisa bolong — semuanya
                bisa diperbaiki nanti dari Pengaturan Jam.
              </p>
            </div>
          )}

          {!selesai && (
            <div
              className="pairing__kotak pairing__kotak--catatan"
              style={{ background: '#FDF3F1', color: '#A93E33' }}
            >
              <p>
                Jam belum terdaftar di server, jadi petugas belum bisa melihat Anda memakainya. Coba lagi,
                atau hubungi petugas kalau jam ini sebelumnya dipakai orang lain.
              </p>
            </div>
          )}
          {(!selesai || ukurGagal) && (
            <IonButton
              expand="block"
              fill="outline"
              className="pairing__tombol-utama"
              disabled={sibuk}
              onClick={mulai}
            >
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              Coba lagi
            </IonButton>
          )}
        </div>
      </IonContent>
    </>
  );
}
