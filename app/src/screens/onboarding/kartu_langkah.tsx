/*
 * Draws the cards of the onboarding checklist: a general step card, the watch card and the
 * battery-use card. They keep no state of their own; results come in as props, the state picks
 * icon and buttons, and taps go back out through callbacks. A busy flag disables the buttons, so
 * the caller must raise it while an operation runs. The watch card adds one row per post-pairing
 * check, drawn with the same icon lookup as the cards.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  batteryHalfOutline,
  checkmarkCircle,
  radioButtonOff,
  radioButtonOffOutline,
  radioButtonOn,
  removeCircleOutline,
  syncOutline,
} from 'ionicons/icons';
import {
  type HasilOnboarding,
  KeadaanOnboarding,
  LangkahOnboarding,
  URUTAN_LANGKAH,
} from '../../core/onboarding_pairing';
import { ProfilDaya } from '../../services/mode_daya';
import { type HasilOnboardingDasar, KeadaanOnboardingDasar } from '../../services/onboarding_dasar';
import { Warna } from '../../theme/warna';
import { AppCard } from '../../widgets/app_card';
import './onboarding_dasar.css';

type Keadaan = KeadaanOnboardingDasar | KeadaanOnboarding;

/** The checklists share one icon set; the post-pairing sub-steps use the same member names. */
const TANDA: Record<KeadaanOnboardingDasar, { ikon: string; warna: string; kata: string; putar?: boolean }> =
  {
    [KeadaanOnboardingDasar.belum]: { ikon: radioButtonOffOutline, warna: Warna.abuHijau, kata: 'belum' },
    [KeadaanOnboardingDasar.berjalan]: {
      ikon: syncOutline,
      warna: Warna.hijau,
      kata: 'sedang diperiksa',
      putar: true,
    },
    [KeadaanOnboardingDasar.berhasil]: { ikon: checkmarkCircle, warna: Warna.hijau, kata: 'berhasil' },
    [KeadaanOnboardingDasar.gagal]: { ikon: alertCircleOutline, warna: Warna.merah, kata: 'belum berhasil' },
    [KeadaanOnboardingDasar.dilewati]: { ikon: removeCircleOutline, warna: Warna.kuning, kata: 'dilewati' },
  };

export function IkonKeadaan({ keadaan, kecil = false }: { keadaan: Keadaan; kecil?: boolean }) {
  // The lookup goes by the enum's value, and the cast hides from the compiler that keadaan may
  // come from KeadaanOnboarding. Both enums must therefore use equal values; one unknown to the
  // table would give undefined here and throw at t.putar.
  const t = TANDA[keadaan as KeadaanOnboardingDasar];
  // Unset modifiers are false or undefined, and filter(Boolean) drops them so that those words do
  // not end up in the class name.
  const kelas = [
    'langkah-dasar__ikon',
    kecil && 'langkah-dasar__ikon--kecil',
    t.putar && 'langkah-dasar__ikon--putar',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <IonIcon
      icon={t.ikon}
      role="img"
      aria-label={t.kata}
      data-keadaan={keadaan}
      className={kelas}
      style={{ color: t.warna }}
    />
  );
}

/**
 * The message is tested against null, so null and undefined leave the paragraph out while an empty
 * string still draws one.
 */
function Kepala({ judul, hasil }: { judul: string; hasil: HasilOnboardingDasar }) {
  return (
    <>
      <h2 className="langkah-dasar__judul">{judul}</h2>
      {hasil.pesan != null && <p className="langkah-dasar__pesan">{hasil.pesan}</p>}
    </>
  );
}

export interface LangkahCardProps {
  id: string;
  judul: string;
  hasil: HasilOnboardingDasar;
  /**
   * True while an operation runs; it disables the card's buttons without hiding them.
   */
  sibuk: boolean;
  /** Gets the tapped button, for actions that close an overlay first. */
  onAksi: (tombol: HTMLElement) => void;
  /**
   * Also runs when the labelMatikan button of a done step is tapped, so the caller's function must
   * serve both skipping and switching off.
   */
  onLewati: () => void;
  labelAksi: string;
  labelLewati: string;
  /** The switch-off offered once the step is done; without it a done step has no button. */
  labelMatikan?: string;
  /** False while the screen the main action opens is not available: the button is left out. */
  aksiTersedia?: boolean;
}

/** One step: its state, its message and, by state, the buttons that act on it. */
export function LangkahCard({
  id,
  judul,
  hasil,
  sibuk,
  onAksi,
  onLewati,
  labelAksi,
  labelLewati,
  labelMatikan,
  aksiTersedia = true,
}: LangkahCardProps) {
  const k = hasil.keadaan;
  // False when aksiTersedia is false, which React draws as nothing. currentTarget is the button
  // itself, not the inner part that was hit, so onAksi can search upward from it.
  const aksi = aksiTersedia && (
    <IonButton disabled={sibuk} onClick={(e) => onAksi(e.currentTarget)}>
      {labelAksi}
    </IonButton>
  );
  let tombol: React.ReactNode = null;
  if (k === KeadaanOnboardingDasar.berhasil) {
    tombol = labelMatikan ? (
      <IonButton fill="clear" disabled={sibuk} onClick={onLewati}>
        {labelMatikan}
      </IonButton>
    ) : null;
  } else if (k === KeadaanOnboardingDasar.dilewati) {
    // A skipped step offers only the way back in. Without an available action this is null and the
    // button row below is left out.
    tombol = aksi || null;
  } else {
    // belum, berjalan and gagal all land here: act or skip. With the action unavailable the skip
    // button stands alone.
    tombol = (
      <>
        {aksi}
        <IonButton fill="clear" disabled={sibuk} onClick={onLewati}>
          {labelLewati}
        </IonButton>
      </>
    );
  }
  return (
    <AppCard padding={16} data-testid={`langkah-${id}`} role="group" aria-label={judul}>
      <div className="langkah-dasar">
        <IkonKeadaan keadaan={k} />
        <div className="langkah-dasar__isi">
          <Kepala judul={judul} hasil={hasil} />
          {tombol && <div className="langkah-dasar__tombol">{tombol}</div>}
        </div>
      </div>
    </AppCard>
  );
}

/**
 * Typed as a Record over the enum, so a new sub-step without a label is a type error.
 */
const LABEL_SUB: Record<LangkahOnboarding, string> = {
  [LangkahOnboarding.ikatDevice]: 'Daftarkan jam ke server',
  [LangkahOnboarding.pengukuran]: 'Pengukuran otomatis di jam',
  [LangkahOnboarding.hematBaterai]: 'Kecualikan dari hemat baterai',
};

/**
 * Label and message share one line, joined by a dash; a null or empty message drops the dash along
 * with it.
 */
export function BarisSubStatusJam({ label, hasil }: { label: string; hasil: HasilOnboarding }) {
  return (
    <p className="langkah-dasar__sub">
      <IkonKeadaan keadaan={hasil.keadaan} kecil />
      <span>
        {label}
        {hasil.pesan ? ` — ${hasil.pesan}` : ''}
      </span>
    </p>
  );
}

export interface LangkahJamCardProps {
  hasil: HasilOnboardingDasar;
  sibuk: boolean;
  /** Whether a watch is saved on this phone. */
  adaJam: boolean;
  /** The post-pairing results at the time of drawing. */
  subHasil: ReadonlyMap<LangkahOnboarding, HasilOnboarding>;
  onPasangkan: (tombol: HTMLElement) => void;
  onCobaLagi: () => void;
  onLewati: () => void;
  /**
   * Reached from the button that shows while the hematBaterai check has failed.
   */
  onHematBaterai: () => void;
}

const JUDUL_JAM = 'Pasangkan & siapkan jam tangan';

/** The watch step, with the post-pairing checks of a saved watch under it. */
export function LangkahJamCard({
  hasil,
  sibuk,
  adaJam,
  subHasil,
  onPasangkan,
  onCobaLagi,
  onLewati,
  onHematBaterai,
}: LangkahJamCardProps) {
  const k = hasil.keadaan;
  // Placed in either the skipped or the open branch below, which cannot both be true. With a saved
  // watch it retries; without one it starts pairing and passes the tapped button along.
  const utama = (
    <IonButton disabled={sibuk} onClick={(e) => (adaJam ? onCobaLagi() : onPasangkan(e.currentTarget))}>
      {adaJam ? 'Coba Lagi' : 'Pasangkan Sekarang'}
    </IonButton>
  );
  // True for belum, berjalan and gagal. Only then do the skip button and, with a saved watch, the
  // sub-steps show; a done step has no button at all, a skipped one just the main one.
  const terbuka = k !== KeadaanOnboardingDasar.berhasil && k !== KeadaanOnboardingDasar.dilewati;
  // Undefined when that check has no result in the map. The exemption button then stays away, as
  // it does for any state but gagal, and the row itself falls back to belum.
  const baterai = subHasil.get(LangkahOnboarding.hematBaterai);
  return (
    <AppCard padding={16} data-testid="langkah-jam" role="group" aria-label={JUDUL_JAM}>
      <div className="langkah-dasar">
        <IkonKeadaan keadaan={k} />
        <div className="langkah-dasar__isi">
          <Kepala judul={JUDUL_JAM} hasil={hasil} />
          {terbuka && adaJam && (
            <div data-testid="sub-jam">
              {URUTAN_LANGKAH.map((l) => (
                <BarisSubStatusJam
                  key={l}
                  label={LABEL_SUB[l]}
                  hasil={subHasil.get(l) ?? { keadaan: KeadaanOnboarding.belum, pesan: null }}
                />
              ))}
              {baterai?.keadaan === KeadaanOnboarding.gagal && (
                <div className="langkah-dasar__tombol">
                  <IonButton fill="outline" disabled={sibuk} onClick={onHematBaterai}>
                    <IonIcon slot="start" icon={batteryHalfOutline} aria-hidden="true" />
                    Kecualikan dari Hemat Baterai
                  </IonButton>
                </div>
              )}
            </div>
          )}
          {k === KeadaanOnboardingDasar.dilewati && <div className="langkah-dasar__tombol">{utama}</div>}
          {terbuka && (
            <div className="langkah-dasar__tombol">
              {utama}
              <IonButton fill="clear" disabled={sibuk} onClick={onLewati}>
                Lewati
              </IonButton>
            </div>
          )}
        </div>
      </div>
    </AppCard>
  );
}

export interface PilihanDayaProps {
  judul: string;
  keterangan: string;
  terpilih: boolean;
  sibuk: boolean;
  onPilih: () => void;
}

/**
 * A button given the radio role, so the choice is announced through aria-checked. The texts are
 * spans set to block because HTML allows only phrasing content inside a button, which rules out p
 * and div.
 */
export function PilihanDaya({ judul, keterangan, terpilih, sibuk, onPilih }: PilihanDayaProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={terpilih}
      className={terpilih ? 'pilihan-daya pilihan-daya--terpilih' : 'pilihan-daya'}
      disabled={sibuk}
      onClick={onPilih}
    >
      <IonIcon
        icon={terpilih ? radioButtonOn : radioButtonOff}
        aria-hidden="true"
        className="langkah-dasar__ikon"
        style={{ color: terpilih ? Warna.hijau : Warna.abuHijau }}
      />
      <span className="langkah-dasar__isi">
        <span className="pilihan-daya__judul" style={{ display: 'block' }}>
          {judul}
        </span>
        <span className="pilihan-daya__keterangan" style={{ display: 'block' }}>
          {keterangan}
        </span>
      </span>
    </button>
  );
}

/**
 * Names the card, the heading and the radio group, so the three agree.
 */
const JUDUL_DAYA = 'Pemakaian baterai';

/** The power step shows the chosen profile itself, not the step's state. */
export function LangkahModeDayaCard({
  profil,
  sibuk,
  onPilih,
}: {
  /**
   * Both options compare themselves with this value, so at most one is marked. A tap marks nothing
   * by itself; the mark moves when the caller passes a new profil.
   */
  profil: ProfilDaya;
  sibuk: boolean;
  onPilih: (p: ProfilDaya) => void;
}) {
  return (
    <AppCard padding={16} data-testid="langkah-modeDaya" role="group" aria-label={JUDUL_DAYA}>
      <div className="langkah-dasar">
        <IonIcon
          icon={batteryHalfOutline}
          aria-hidden="true"
          className="langkah-dasar__ikon"
          style={{ color: Warna.hijau }}
        />
        <div className="langkah-dasar__isi">
          <h2 className="langkah-dasar__judul">{JUDUL_DAYA}</h2>
          <p className="langkah-dasar__pesan">
            Posisi Anda tetap terkirim ke pendamping tiap 5 menit pada kedua pilihan. Yang berbeda: seberapa
            sering GPS dinyalakan di antaranya.
          </p>
          <div role="radiogroup" aria-label={JUDUL_DAYA}>
            <PilihanDaya
              judul="Hemat — disarankan"
              keterangan="GPS bekerja lebih jarang saat Anda tidak bergerak. HP lebih kuat dipakai seharian."
              terpilih={profil === ProfilDaya.hemat}
              sibuk={sibuk}
              onPilih={() => onPilih(ProfilDaya.hemat)}
            />
            <PilihanDaya
              judul="Standar"
              keterangan="GPS bekerja penuh terus-menerus. Jejak paling rapat, baterai paling boros."
              terpilih={profil === ProfilDaya.standar}
              sibuk={sibuk}
              onPilih={() => onPilih(ProfilDaya.standar)}
            />
          </div>
        </div>
      </div>
    </AppCard>
  );
}
