/*
 * Shows whether the pilgrim shares their position and lets them change it. On opening, the
 * server's choice is loaded, written to the phone copy and then shown; a change asks for
 * confirmation when switching off, then goes to the server, the phone copy and the display in that
 * order. Results from the services are checked against tampil before they touch the screen's
 * state. The card about GPS only reports the prayer engine's setting and changes nothing.
 */
import { IonContent, IonIcon, IonSpinner, IonToggle, useIonAlert } from '@ionic/react';
import { alertCircle, locateOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { Backend } from '../api/backend';
import { PrivasiLokasi } from '../api/privasi_lokasi';
import type { ProfilJamaah } from '../api/profil_jamaah';
import { ApiError } from '../core/api/api_error';
import { type Notifier, useNotifier } from '../core/notifier';
import { PrayerAutoSync } from '../prayer/prayer_auto_sync';
import '../widgets/tombol_alat.css';
import { AppCard } from '../widgets/app_card';
import { ScreenHeader } from '../widgets/screen_header';
import { useMasihTampil } from './lokasi/kartu_lokasi';
import './lokasi/lokasi.css';
import './lokasi/privasi.css';

/** What the screen reads and calls; the app's own services unless a test hands others. */
export interface SumberPrivasi {
  ambilProfil(): Promise<ProfilJamaah | null>;
  setBagikanLokasi(bagikan: boolean): Promise<void>;
  privasi(): Pick<PrivasiLokasi, 'bagikan' | 'set'>;
  /** The prayer engine (`PrayerAutoSync.instance` fits): whether it follows the phone GPS. */
  sync(): Notifier & { readonly useGps: boolean };
}

/**
 * Every entry is a function, so the singletons are looked up at the moment of use and not when
 * this module loads.
 */
const sumberBawaan: SumberPrivasi = {
  ambilProfil: () => Backend.instance.profil.ambilProfil(),
  setBagikanLokasi: (b) => Backend.instance.profil.setBagikanLokasi(b),
  privasi: () => PrivasiLokasi.instance,
  sync: () => PrayerAutoSync.instance,
};

const STATUS: Record<'memuat' | 'nyala' | 'mati', string> = {
  memuat: 'Memuat keadaan sekarang…',
  nyala: 'Menyala — pendamping bisa melihat posisi Anda',
  mati: 'Dimatikan — pendamping tidak bisa melihat posisi Anda',
};

/**
 * The texts also serve as React keys, so no two may be equal.
 */
const AKIBAT = [
  'Pendamping tidak bisa menemukan posisi Anda di peta.',
  'Kalau Anda terpisah dari kelompok, mereka tidak punya cara mengetahui Anda di mana.',
  'Titik lokasi Anda yang sudah menumpuk di HP ikut dibuang, tidak dikirim menyusul.',
  'Data kesehatan (langkah, tidur, detak jantung) TETAP terkirim. Yang dimatikan hanya lokasi.',
];

export interface PrivasiLokasiScreenProps {
  sumber?: SumberPrivasi;
}

/**
 * The pilgrim's switch for sharing their position with the escorts. The choice lives on the
 * server: it is changed there first and in the phone's copy only once the server took it.
 */
export function PrivasiLokasiScreen({ sumber = sumberBawaan }: PrivasiLokasiScreenProps = {}) {
  const tampil = useMasihTampil();
  // Subscribed so the GPS card follows the setting while the screen is open; nothing else here
  // depends on it.
  const sync = useNotifier(sumber.sync());
  const [present] = useIonAlert();
  // Null means the choice is not known. The toggle is then disabled and drawn off, so nobody can
  // overwrite a choice they have not seen.
  const [aktif, setAktif] = useState<boolean | null>(null);
  const [sibuk, setSibuk] = useState(false);
  const [galat, setGalat] = useState<string | null>(null);
  // Serves as the toggle's key. After a cancelled change aktif keeps its value, so React would see
  // no new checked prop and leave the toggle where the finger put it; a higher number makes it
  // mount a fresh one from aktif.
  const [versiSaklar, setVersiSaklar] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the screen opens
  useEffect(() => {
    void (async () => {
      try {
        const p = await sumber.ambilProfil();
        if (!p) return;
        // A record without a readable choice says nothing: the phone copy stays as it is.
        const dariServer = p.locationSharingDariServer;
        // False is a real choice, hence the test against null. With false from the server the
        // phone copy becomes false and the screen shows it off; with null and a phone copy of
        // true, nothing is written and it shows on.
        if (dariServer !== null) await sumber.privasi().set(dariServer);
        if (tampil()) setAktif(dariServer ?? sumber.privasi().bagikan);
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        if (tampil()) setGalat(e.message);
      }
    })();
  }, []);

  // Turns the dialog into an awaitable yes or no. A dialog that fails to open counts as no, so
  // sharing stays on.
  const konfirmasiMatikan = () =>
    new Promise<boolean>((selesai) => {
      present({
        header: 'Matikan pembagian lokasi?',
        message:
          'Setelah dimatikan, pendamping TIDAK bisa menemukan posisi Anda di peta. Kalau Anda terpisah dari kelompok, mereka tidak punya cara mengetahui Anda di mana.\n\nTombol SOS tetap mengirim koordinat Anda, supaya bantuan bisa datang saat Anda memintanya sendiri.',
        cssClass: 'dialog-tawaran dialog-konfirmasi dialog-privasi',
        buttons: [
          { text: 'Batal', role: 'cancel', cssClass: 'tombol-polos' },
          { text: 'Matikan', role: 'ya', cssClass: 'tombol-bahaya' },
        ],
        // Listening to the dismissal rather than to the buttons also covers a tap outside the
        // dialog: its role is not "ya", so it counts as no, like the cancel button.
        onDidDismiss: (e) => selesai(e.detail.role === 'ya'),
      }).catch(() => selesai(false));
    });

  const setBagikan = async (nilai: boolean) => {
    // Only switching off asks first; with nilai true the left side is false and the dialog is not
    // opened.
    if (!nilai && !(await konfirmasiMatikan())) {
      // The switch springs back to the state it had: a new one is drawn with it.
      if (tampil()) setVersiSaklar((v) => v + 1);
      return;
    }
    // While this is set a spinner stands in for the toggle, so a second change cannot start before
    // the first has ended.
    setSibuk(true);
    setGalat(null);
    try {
      // If this call throws, the next line is skipped and the phone copy keeps the earlier choice.
      await sumber.setBagikanLokasi(nilai);
      await sumber.privasi().set(nilai);
      // Checked only after both writes, so leaving the screen midway does not keep the phone copy
      // from being updated.
      if (!tampil()) return;
      setAktif(nilai);
      setSibuk(false);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (!tampil()) return;
      setSibuk(false);
      // aktif is untouched on this path, so the redrawn toggle shows the earlier choice next to
      // the error.
      setGalat(e.message);
      setVersiSaklar((v) => v + 1);
    }
  };

  const status = aktif === null ? STATUS.memuat : aktif ? STATUS.nyala : STATUS.mati;
  return (
    <IonContent>
      <ScreenHeader title="Privasi Lokasi" />
      <div className="layar-privasi">
        <AppCard>
          <div className="privasi-saklar">
            <div className="privasi-saklar__teks">
              <h2 className="kartu-lokasi__judul">Bagikan lokasi ke pendamping</h2>
              <p className="kartu-lokasi__sub" data-testid="privasi-status">
                {status}
              </p>
            </div>
            {sibuk ? (
              <IonSpinner name="crescent" data-testid="privasi-sibuk" />
            ) : (
              <IonToggle
                key={versiSaklar}
                aria-label="Bagikan lokasi ke pendamping"
                data-testid="privasi-saklar"
                checked={aktif === true}
                disabled={aktif === null}
                onIonChange={(e) => void setBagikan(e.detail.checked)}
              />
            )}
          </div>
          {galat && (
            <p className="privasi-galat" data-testid="privasi-galat">
              {galat}
            </p>
          )}
        </AppCard>
        <AppCard>
          <h2 className="kartu-lokasi__judul">Kalau dimatikan</h2>
          <ul className="privasi-akibat">
            {AKIBAT.map((a) => (
              <li key={a}>{a}</li>
            ))}
          </ul>
        </AppCard>
        <div className="privasi-sos">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <div>
            <strong>Kecuali saat Anda menekan SOS</strong>
            <p>
              Tombol SOS tetap mengirim koordinat Anda walau pembagian lokasi dimatikan. Itu disengaja: saat
              Anda meminta bantuan, petugas harus tahu Anda di mana. Kami memberitahukan ini supaya Anda tidak
              menemukannya sendiri di saat darurat.
            </p>
          </div>
        </div>
        <AppCard>
          <h2 className="kartu-lokasi__judul">
            <IonIcon
              icon={locateOutline}
              aria-hidden="true"
              style={{ verticalAlign: '-3px', marginRight: 6 }}
            />
            GPS di HP ini
          </h2>
          <p className="kartu-lokasi__sub" data-testid="privasi-gps">
            {sync.useGps
              ? 'Menyala. Dipakai untuk jadwal salat, arah kiblat, dan lokasi Anda.'
              : 'Mati. Jadwal salat memakai kota pilihan Anda, dan arah kiblat tidak bisa dihitung.'}
          </p>
          <p className="privasi-catatan">
            Diatur di Profil › Pengaturan Jam. Saklar itu terpisah dari yang di atas: GPS mati berarti
            aplikasi tidak tahu posisi Anda sama sekali, bukan hanya tidak membagikannya.
          </p>
        </AppCard>
      </div>
    </IonContent>
  );
}
