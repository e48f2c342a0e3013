/*
 * Holds the cards and rows about the phone's position: whether it is being uploaded, whether it
 * may be read in the background, and how far away a fixed set of places is. Data comes in through
 * SumberLokasi. The upload status is subscribed to, while the permission state and the GPS fix are
 * asked for on mount and again on request. Those answers arrive late, so the cards that ask check
 * useMasihTampil before touching state. The status and permission cards draw nothing when they
 * have nothing to tell.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  chevronForward,
  cloudDoneOutline,
  cloudOfflineOutline,
  locateOutline,
  location,
  refreshOutline,
  trailSignOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { JejakHari } from '../../api/jejak_hari';
import type { StatusKirimLokasi } from '../../api/location_uploader';
import { useNotifier } from '../../core/notifier';
import { type GpsFix, GpsUnavailable } from '../../services/gps_location';
import { HasilIzinLatar } from '../../services/izin_lokasi_latar';
import type { RentangBeku } from '../../services/jendela_beku';
import { AppCard } from '../../widgets/app_card';
import type { SumberLokasi } from './sumber_lokasi';
import { teksJam, teksJarak } from './teks_lokasi';

/** A flag that turns false when the component leaves, for results that arrive later. */
export function useMasihTampil(): () => boolean {
  // A ref and not state: changing it must not cause a render, and a callback kept from an earlier
  // render still reads the current value.
  const r = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's Strict Mode in development runs the cleanup
    // and then the effect once more. Without this line the flag would stay false on a mounted
    // component.
    r.current = true;
    return () => {
      r.current = false;
    };
  }, []);
  return () => r.current;
}

// ---- upload status ------------------------------------------------------------------------

const AMBER_KIRIM = '#B45309';
/**
 * Both colours must stay six-digit hex, since the card appends an alpha pair to them: 14 is
 * 20/255, about 8 percent, for the fill, and 59 is 89/255, about 35 percent, for the border.
 */
const HIJAU_KIRIM = '#15803D';

/** Whether the escorts get the positions: the last success, or since when they do not. */
export function TampilanKirimLokasi({ status }: { status: StatusKirimLokasi }) {
  const { terakhirBerhasil, gagalSejak, pesan, jumlahAntre } = status;
  // With neither time set nothing is drawn, whatever the queue count. Past this point a missing
  // gagalSejak implies that terakhirBerhasil is set, which is what the cast in the title relies
  // on.
  if (!gagalSejak && !terakhirBerhasil) return null;
  // A running failure outranks an earlier success. With a failure since 10:05 and a last success
  // at 09:50, the card is amber, its title carries 10:05, and 09:50 moves to the last detail line.
  const gagal = gagalSejak != null;
  const warna = gagal ? AMBER_KIRIM : HIJAU_KIRIM;
  const judul = gagal
    ? `Posisi belum terkirim ke pendamping sejak ${teksJam(gagalSejak)}`
    : `Posisi terakhir terkirim ${teksJam(terakhirBerhasil as Date)}`;
  // Each text also serves as its React key below, so no two lines may be equal.
  const baris: string[] = [];
  if (gagal && pesan) baris.push(pesan);
  if (jumlahAntre > 0) baris.push(`${jumlahAntre} titik menunggu, dikirim otomatis begitu tersambung`);
  if (gagal && terakhirBerhasil) baris.push(`Terakhir berhasil ${teksJam(terakhirBerhasil)}`);
  return (
    <div
      className="kartu-kirim-lokasi"
      data-testid="kartu-kirim-lokasi"
      style={{ background: `${warna}14`, border: `1px solid ${warna}59` }}
    >
      <div className="kartu-kirim-lokasi__judul" style={{ color: warna }}>
        <IonIcon icon={gagal ? cloudOfflineOutline : cloudDoneOutline} aria-hidden="true" />
        <span>{judul}</span>
      </div>
      {baris.map((b) => (
        <p key={b} className="kartu-kirim-lokasi__baris">
          {b}
        </p>
      ))}
    </div>
  );
}

/**
 * Keeps the subscription apart from the drawing, so TampilanKirimLokasi depends on nothing but the
 * status value it is given.
 */
export function KartuKirimLokasi({ sumber }: { sumber: SumberLokasi }) {
  const n = useNotifier(sumber.statusKirim());
  return <TampilanKirimLokasi status={n.value} />;
}

// ---- background permission and stale positions -------------------------------------------

const PESAN_IZIN: Record<HasilIzinLatar, string> = {
  [HasilIzinLatar.sudah]: 'Izin sudah aktif. Posisi Anda akan tetap diperbarui walau layar mati.',
  [HasilIzinLatar.mintaIzinDepanDulu]:
    'Izinkan lokasi dulu pada kotak yang muncul, lalu tekan tombol ini sekali lagi untuk mengizinkan sepanjang waktu.',
  [HasilIzinLatar.bukaSetelan]:
    'Halaman setelan aplikasi terbuka. Pilih Izin, lalu Lokasi, lalu "Izinkan sepanjang waktu". Sesudah itu kembali ke aplikasi ini.',
  [HasilIzinLatar.dialog]: 'Pilih "Izinkan sepanjang waktu" pada kotak yang muncul.',
  [HasilIzinLatar.tidakAdaLayar]: 'Buka aplikasi lebih dulu, lalu coba lagi.',
  [HasilIzinLatar.gagal]:
    'Permintaan izin tidak bisa dijalankan. Anda bisa mengaturnya sendiri lewat Setelan HP, Aplikasi, Ravelo Trip, Izin, Lokasi.',
};

/**
 * Combines two independent facts: a period in which positions were not sent, and whether the
 * background permission is held. Either a period or a missing permission is enough to show the
 * card, and the permission button appears only in the second case.
 */
export function KartuIzinLatar({ sumber }: { sumber: SumberLokasi }) {
  const tampil = useMasihTampil();
  const [rentang, setRentang] = useState<RentangBeku | null>(null);
  // Starts as true so that, together with the null rentang, the card stays hidden until the first
  // check has answered instead of flashing a warning.
  const [punyaIzin, setPunyaIzin] = useState(true);
  const [pesan, setPesan] = useState<string | null>(null);
  const [sibuk, setSibuk] = useState(false);

  // Both answers are collected before either is stored, so the card does not show a new period
  // beside an old permission state. The mounted check comes after the last await, since the
  // component may leave during either one.
  const periksa = async () => {
    const r = await sumber.perluDitampilkan();
    const p = await sumber.punyaIzinLatar();
    if (!tampil()) return;
    setRentang(r);
    setPunyaIzin(p);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once per creation
  useEffect(() => {
    void periksa();
  }, []);

  // Disables both buttons while the request runs, then shows the text that belongs to its outcome.
  // PESAN_IZIN is a Record over the enum, so an outcome added there without a text fails to
  // compile.
  const mintaIzin = async () => {
    setSibuk(true);
    const hasil = await sumber.mintaIzinLatar();
    if (!tampil()) return;
    setPesan(PESAN_IZIN[hasil]);
    setSibuk(false);
    // Only this outcome is followed by a check at once; after the others the user presses the
    // second button. If the check finds the permission and no period, the whole card disappears,
    // the message included.
    if (hasil === HasilIzinLatar.sudah) await periksa();
  };

  // Example: no period and no permission gives the title that warns about the screen going dark. A
  // finished period with the permission held gives the past-tense title and leaves only the button
  // to check again.
  if (!rentang && punyaIzin) return null;
  const judul = rentang
    ? rentang.berlangsung
      ? 'Posisi Anda sedang tidak terkirim'
      : 'Posisi Anda sempat tidak terkirim'
    : 'Posisi Anda akan berhenti terkirim saat layar mati';
  return (
    <div className="kartu-izin-latar" data-testid="kartu-izin-latar">
      <div className="kartu-izin-latar__judul">
        <IonIcon icon={locationOffIcon} aria-hidden="true" />
        <span>{judul}</span>
      </div>
      {rentang && (
        <p>
          {rentang.berlangsung
            ? `Sejak pukul ${rentang.jamMulai}, sudah ${rentang.lamaTerbaca}. Pendamping melihat posisi lama Anda, bukan posisi sekarang.`
            : `Antara pukul ${rentang.jamMulai} dan ${rentang.jamAkhir}, selama ${rentang.lamaTerbaca}. Selama itu pendamping melihat posisi lama Anda, bukan posisi saat itu.`}
        </p>
      )}
      <p>
        {punyaIzin
          ? 'Izin lokasi "sepanjang waktu" sudah aktif, jadi posisi Anda tetap diperbarui walau layar mati. Keterangan di atas adalah kejadian yang sudah lewat.'
          : 'Aplikasi ini mengirim posisi Anda ke pendamping rombongan agar Anda bisa ditemukan bila terpisah. Supaya itu tetap berjalan ketika HP di dalam tas dan layarnya mati, Android memerlukan izin lokasi "Izinkan sepanjang waktu". Tanpa izin itu posisi Anda hanya diperbarui saat aplikasi dibuka.'}
      </p>
      {pesan && <p className="kartu-izin-latar__pesan">{pesan}</p>}
      <div className="kartu-izin-latar__tombol">
        {!punyaIzin && (
          <IonButton disabled={sibuk} onClick={() => void mintaIzin()}>
            <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
            Izinkan sepanjang waktu
          </IonButton>
        )}
        <IonButton fill="outline" disabled={sibuk} onClick={() => void periksa()}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          Periksa lagi
        </IonButton>
      </div>
    </div>
  );
}

/** A location pin with a stroke through it (ionicons has none). */
const locationOffIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32' d='M256 48c-79.5 0-144 61.39-144 137 0 87 96 224.87 131.25 272.49a15.77 15.77 0 0025.5 0C304 409.89 400 272.07 400 185c0-75.61-64.5-137-144-137z'/><path stroke='currentColor' stroke-linecap='round' stroke-width='32' d='M96 96l320 320'/></svg>";

// ---- the block without an action ----------------------------------------------------------

export function TombolBagikanLokasi() {
  return (
    <div className="blok-bagikan-lokasi">
      <IonIcon icon={location} aria-hidden="true" />
      <span>Bagikan Lokasi Saya</span>
    </div>
  );
}

// ---- distances to the holy places ---------------------------------------------------------

export interface Tempat {
  nama: string;
  /**
   * Decimal degrees, positive to the north; lng is positive to the east.
   */
  lat: number;
  lng: number;
}

/**
 * KartuJarak uses the names as React keys, so they must be unique.
 */
export const TEMPAT_SUCI: readonly Tempat[] = [
  { nama: 'Masjidil Haram', lat: 21.42251, lng: 39.82616 },
  { nama: 'Masjid Nabawi', lat: 24.46754, lng: 39.61112 },
  { nama: 'Jabal Rahmah (Arafah)', lat: 21.35472, lng: 39.98417 },
  { nama: 'Muzdalifah', lat: 21.38333, lng: 39.9375 },
  { nama: 'Mina', lat: 21.41306, lng: 39.89306 },
];

/** The holy places nearest first, with the distance as read; equal distances keep the table order. */
export function jarakTempat(fix: { lat: number; lng: number }): Array<{ nama: string; jarak: string }> {
  // Sorts on the number and formats afterwards, because as text "10" would come before "9". The
  // first map makes a new array, so the in-place sort leaves the shared table alone. Values of
  // 900, 300 and 900 come out as 300, then the first 900, then the second, as sort is stable.
  return TEMPAT_SUCI.map((t) => ({ nama: t.nama, m: JejakHari.jarakAntara(fix, t) }))
    .sort((a, b) => a.m - b.m)
    .map((t) => ({ nama: t.nama, jarak: teksJarak(t.m) }));
}

const mosqueIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='currentColor' stroke-width='1.8' stroke-linecap='round' stroke-linejoin='round'><path d='M12 3c2.5 2 5 3.2 5 6H7c0-2.8 2.5-4 5-6z'/><path d='M5 21V11h14v10'/><path d='M10 21v-4a2 2 0 014 0v4'/><path d='M3 21h18'/><path d='M3 21V8'/><path d='M21 21V8'/></svg>";

/** Distances from where the phone is: read when created and again at each `putaran`. */
export function KartuJarak({ sumber, putaran = 0 }: { sumber: SumberLokasi; putaran?: number }) {
  const tampil = useMasihTampil();
  // Keeps the previous fix while a new round is being read, so the list stays on screen until the
  // answer is in.
  const [fix, setFix] = useState<GpsFix | null>(null);
  const [galat, setGalat] = useState<string | null>(null);
  // Number of the newest read; an older one compares itself with it to find out that it has been
  // overtaken.
  const urut = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read at creation and at each round
  useEffect(() => {
    // If putaran goes from 0 to 1 during a slow first read, that read holds 1 while the counter is
    // already 2. Its result is then dropped, even when it arrives last.
    const ini = ++urut.current;
    const masihIni = () => tampil() && ini === urut.current;
    void (async () => {
      try {
        const f = await sumber.current();
        // Tested after the await and again in the catch, so an overtaken read can replace neither
        // a newer fix nor a newer error.
        if (!masihIni()) return;
        setFix(f);
        setGalat(null);
      } catch (e) {
        if (!masihIni()) return;
        // Drops the old fix, so distances from an earlier position are not left standing after a
        // failed read.
        setFix(null);
        // GpsUnavailable carries its own text for the user; other errors get a general one.
        setGalat(e instanceof GpsUnavailable ? e.pesan : 'Tidak dapat sinyal lokasi');
      }
    })();
  }, [putaran]);

  // Null both before the first answer and after a failure. The line under the title tells them
  // apart: the reading text while galat is null, otherwise the error.
  const baris = fix ? jarakTempat(fix) : null;
  return (
    <AppCard>
      <h2 className="kartu-lokasi__judul">Jarak dari posisi Anda</h2>
      <p className="kartu-lokasi__sub" data-testid="jarak-keterangan">
        {fix ? `Dihitung dari ${fix.label}` : (galat ?? 'Membaca posisi…')}
      </p>
      {baris ? (
        <div className="daftar-tempat">
          {baris.map((b, i) => (
            <div
              key={b.nama}
              className={`baris-tempat${i === baris.length - 1 ? '' : ' baris-tempat--garis'}`}
              data-testid="baris-tempat"
            >
              <span className="baris-tempat__ikon">
                <IonIcon src={mosqueIcon} aria-hidden="true" />
              </span>
              <span className="baris-tempat__nama">{b.nama}</span>
              <span className="baris-tempat__jarak">{b.jarak}</span>
            </div>
          ))}
        </div>
      ) : (
        <p className="kartu-lokasi__kosong">—</p>
      )}
    </AppCard>
  );
}

// ---- the link to the trip history ---------------------------------------------------------

export function TautanRiwayat({ onTap }: { onTap: () => void }) {
  // The explicit button type keeps a tap from submitting a form, should the link be placed inside
  // one. Where the tap leads is left to the parent.
  return (
    <button type="button" className="tautan-riwayat" onClick={onTap}>
      <span className="tautan-riwayat__ikon">
        <IonIcon icon={trailSignOutline} aria-hidden="true" />
      </span>
      <span className="tautan-riwayat__teks">
        <strong>Riwayat perjalanan</strong>
        <span>Jejak dan jarak tempuh Anda per hari</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="tautan-riwayat__panah" />
    </button>
  );
}
