import { IonIcon } from '@ionic/react';
import {
  batteryDead,
  chevronForward,
  cloudDownloadOutline,
  cloudOfflineOutline,
  refresh,
  watchOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { KegiatanItinerary } from '../../api/itinerary_repository';
import type { VerdictKesehatan } from '../../api/kesehatan_repository';
import { useBukaLayar } from '../../app/navigasi';
import { bulatkan } from '../../core/angka';
import { ApiError } from '../../core/api/api_error';
import type { Cuaca } from '../../core/api/cuaca';
import { rupaCuaca } from '../../core/api/rupa_cuaca';
import { jalankanLepas } from '../../core/jalankan_lepas';
import { type Notifier, useNotifier } from '../../core/notifier';
import { CrpException } from '../../core/probe/crp_probe_channel';
import type { AppLifecycle } from '../../platform/lifecycle';
import { Warna } from '../../theme/warna';
import { AppCard } from '../../widgets/app_card';
import { ikonCuaca } from '../../widgets/ikon_cuaca';
import { SectionTitle } from '../../widgets/section_title';
import { type SumberUnggah, useSesudahUnggah } from '../../widgets/sesudah_unggah';
import { useUnduhVersiBaru } from '../../widgets/unduh_versi';
import { VerdictKesehatanCard } from '../../widgets/verdict_kesehatan_card';
import './kartu_status.css';

const dua = (n: number) => String(n).padStart(2, '0');
/** Hour and minute of the local clock, always 24-hour. */
export const jamMenit = (t: Date) => `${dua(t.getHours())}:${dua(t.getMinutes())}`;

// ---------------------------------------------------------------- update notice

export interface SumberPembaruan {
  readonly adaVersiBaru: boolean;
  readonly build: string | null;
  readonly ukuranMb: number | null;
  periksa(paksa?: boolean): Promise<void>;
}

/** A newer build exists: its number and size, and the way to the download page. */
export function KartuPembaruan({
  pembaruan,
  halamanUnduh,
  bukaPeramban,
}: {
  pembaruan: SumberPembaruan;
  halamanUnduh: string;
  bukaPeramban: (url: string) => Promise<boolean>;
}) {
  const [, setVersi] = useState(0);
  const terpasang = useRef(true);
  const unduh = useUnduhVersiBaru(halamanUnduh, bukaPeramban);
  useEffect(() => {
    terpasang.current = true;
    jalankanLepas('periksa pembaruan', async () => {
      await pembaruan.periksa();
      if (terpasang.current) setVersi((v) => v + 1);
    });
    return () => {
      terpasang.current = false;
    };
  }, [pembaruan]);

  if (!pembaruan.adaVersiBaru) return null;
  const ukuran = pembaruan.ukuranMb;
  return (
    <AppCard padding={14}>
      <div className="kartu-status__baris">
        <IonIcon
          icon={cloudDownloadOutline}
          aria-hidden="true"
          style={{ color: Warna.kuning, fontSize: 'var(--teks-5xl)' }}
        />
        <div className="kartu-status__kolom">
          <strong style={{ color: Warna.kuning }}>Ada versi baru</strong>
          <span className="kartu-status__kecil">
            Build {pembaruan.build}
            {ukuran != null ? ` · ${bulatkan(ukuran)} MB` : ''}
          </span>
        </div>
        <button type="button" className="kartu-status__tombol-teks" onClick={unduh}>
          Unduh
        </button>
      </div>
    </AppCard>
  );
}

// ---------------------------------------------------------------- long disconnection

export interface JamTerputus {
  readonly disconnectedAt: Date | null;
  terputusLama(): boolean;
}

/** The watch has been away for more than two minutes: nothing of it reaches the escorts meanwhile. */
export function KoneksiTerputusLamaBanner({ device }: { device: JamTerputus }) {
  if (!device.terputusLama() || !device.disconnectedAt) return null;
  const menit = Math.floor((Date.now() - device.disconnectedAt.getTime()) / 60_000);
  return (
    <div className="kartu-status kartu-status--amber" role="status">
      <IonIcon icon={watchOutline} aria-hidden="true" className="kartu-status__ikon-amber" />
      <div className="kartu-status__kolom">
        <strong>Jam Sudah Lama Tidak Terhubung</strong>
        <span>
          Sudah {menit} menit sejak putus. Kesehatan dan lokasi dari jam TIDAK terkirim selama ini —
          pendamping juga tidak melihat data baru.
        </span>
        <span className="kartu-status__kecil">
          App terus mencoba menyambung sendiri. Pastikan jam menempel dan Bluetooth HP menyala.
        </span>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- battery optimisation

/**
 * Android still optimises the app's battery: screen-off data may stop. Checked at start, on every
 * return to the foreground, when Beranda becomes the active tab again, whenever another screen's
 * check (the post-pairing checks) reports, and once the phone's prompt from a tap has closed: the
 * exemption is often granted elsewhere, and a card that kept its first answer would warn of a
 * risk that is gone. A check the phone could not answer shows the warning as unknown rather than
 * hiding it: the risk is the same.
 */
export function PeringatanHematBaterai({
  panggil,
  lifecycle,
  tab,
  pemeriksaLain,
}: {
  panggil: (metode: string) => Promise<unknown>;
  lifecycle: AppLifecycle;
  tab?: Notifier & { readonly nilai: number };
  /** Another owner of the exemption check; each of its notifications asks the phone again. */
  pemeriksaLain?: Notifier | null;
}) {
  const [keadaan, setKeadaan] = useState<'bebas' | 'hemat' | 'takTerbaca' | null>(null);
  const periksaRef = useRef<() => void>(() => {});
  useEffect(() => {
    let terpasang = true;
    const periksa = () => {
      panggil('isIgnoringBatteryOptimizations').then(
        (j) => {
          if (terpasang) setKeadaan(j === true ? 'bebas' : 'hemat');
        },
        (e) => {
          if (!(e instanceof CrpException)) console.error('pemeriksaan hemat baterai gagal', e);
          else if (terpasang) setKeadaan('takTerbaca');
        },
      );
    };
    periksaRef.current = () => {
      if (terpasang) periksa();
    };
    periksa();
    const sub = lifecycle.listen((s) => {
      if (s === 'resumed') periksa();
    });
    const saatTab = () => {
      if (tab?.nilai === 0) periksa();
    };
    tab?.addListener(saatTab);
    pemeriksaLain?.addListener(periksa);
    return () => {
      terpasang = false;
      sub.cancel();
      tab?.removeListener(saatTab);
      pemeriksaLain?.removeListener(periksa);
    };
  }, [panggil, lifecycle, tab, pemeriksaLain]);

  if (keadaan == null || keadaan === 'bebas') return null;
  return (
    <button
      type="button"
      className="kartu-status kartu-status--amber kartu-status--ketuk"
      onClick={() => {
        // The prompt's own answer is not read: the check that follows tells what the phone allows.
        panggil('requestIgnoreBatteryOptimizations')
          .catch(() => {})
          .then(() => periksaRef.current());
      }}
    >
      <IonIcon icon={batteryDead} aria-hidden="true" className="kartu-status__ikon-amber" />
      <span className="kartu-status__kolom">
        <strong>Data bisa terputus saat layar mati</strong>
        <span>
          {keadaan === 'hemat'
            ? 'Android masih menghemat baterai aplikasi ini. Ketuk untuk mengizinkan berjalan terus, supaya data kesehatan dan lokasi Anda tidak berhenti terkirim.'
            : 'HP belum bisa memastikan aplikasi ini boleh berjalan terus. Ketuk untuk mengizinkannya, supaya data kesehatan dan lokasi Anda tidak berhenti terkirim.'}
        </span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

// ---------------------------------------------------------------- today's itinerary

const PERIKSA_HARI_MS = 60_000;
const kunciHari = (t: Date) => `${t.getFullYear()}-${dua(t.getMonth() + 1)}-${dua(t.getDate())}`;

/**
 * Today's first three activities, loaded once per home screen and again when the day changes (a
 * screen left open overnight would otherwise show yesterday's); a failed load leaves the card as it was.
 */
export function ItinerarySummary({
  ambil,
}: {
  ambil: (dari: string, sampai: string) => Promise<readonly KegiatanItinerary[]>;
}) {
  const [kegiatan, setKegiatan] = useState<readonly KegiatanItinerary[] | null>(null);
  const [hari, setHari] = useState(() => kunciHari(new Date()));
  const buka = useBukaLayar();
  useEffect(() => {
    const t = setInterval(() => setHari(kunciHari(new Date())), PERIKSA_HARI_MS);
    return () => clearInterval(t);
  }, []);
  useEffect(() => {
    let terpasang = true;
    ambil(hari, hari).then(
      (k) => {
        if (terpasang) setKegiatan(k);
      },
      (e) => {
        // A backend failure keeps the card as it was; anything else is a fault worth seeing.
        if (!(e instanceof ApiError)) console.error('itinerary hari ini gagal', e);
      },
    );
    return () => {
      terpasang = false;
    };
  }, [ambil, hari]);

  if (kegiatan == null) return null;
  return (
    <AppCard padding={16}>
      <SectionTitle title="Itinerary Hari Ini" action="Lihat semua" onTap={() => void buka('itinerary')} />
      <div className="ringkas-itinerary">
        {kegiatan.length === 0 ? (
          <p className="kartu-status__kecil">Belum ada jadwal untuk hari ini.</p>
        ) : (
          kegiatan.slice(0, 3).map((k) => (
            <div key={k.id} className="ringkas-itinerary__baris">
              <span className="ringkas-itinerary__jam">{k.jam}</span>
              <span className="ringkas-itinerary__kotak">
                <strong>{k.kegiatan}</strong>
                <span>{k.lokasi ?? '-'}</span>
              </span>
            </div>
          ))
        )}
      </div>
    </AppCard>
  );
}

// ---------------------------------------------------------------- weather

export interface SumberCuaca extends Notifier {
  readonly cuaca: Cuaca | null;
  readonly kota: string | null;
  readonly memuat: boolean;
  readonly galat: string | null;
  muatOtomatis(
    tempat: () => Promise<{ name: string; lat: number; lng: number }>,
    paksa?: boolean,
  ): Promise<void>;
}

function Butir({ label, nilai }: { label: string; nilai: string }) {
  return (
    <span className="butir">
      <span className="butir__label">{label}</span>
      <span className="butir__nilai">{nilai}</span>
    </span>
  );
}

/** Today's weather where the pilgrim is (or the prayer city), with the state of its last fetch. */
export function WeatherCard({
  cuaca: repo,
  kotaSholat,
}: {
  cuaca: SumberCuaca;
  /** The prayer engine's current city, read when the weather source asks. */
  kotaSholat: () => { name: string; lat: number; lng: number };
}) {
  useNotifier(repo);
  const kotaRef = useRef(kotaSholat);
  kotaRef.current = kotaSholat;
  const muat = (paksa: boolean) =>
    jalankanLepas('muat cuaca beranda', () => repo.muatOtomatis(async () => kotaRef.current(), paksa));
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per card, as it opens
  useEffect(() => muat(false), [repo]);

  const c = repo.cuaca;
  const kota = repo.kota ?? kotaSholat().name;
  return (
    <AppCard padding={16}>
      <div className="kartu-status__baris" style={{ alignItems: 'flex-start' }}>
        <div className="kartu-status__kolom">
          <span className="cuaca__judul">Cuaca {kota}</span>
          {c ? (
            <>
              <span className="cuaca__suhu">
                <IonIcon
                  icon={ikonCuaca(rupaCuaca(c.sekarang.kondisi, c.sekarang.uvIndex).ikon)}
                  aria-hidden="true"
                  style={{ color: Warna.kuning, fontSize: 'var(--teks-6xl)' }}
                />
                {bulatkan(c.sekarang.suhuC)}°C
              </span>
              <span>
                {c.sekarang.kondisi} · terasa {bulatkan(c.sekarang.terasaC)}°C
              </span>
            </>
          ) : (
            <span className="cuaca__kosong">{repo.memuat ? 'Mengambil…' : 'Belum tersedia'}</span>
          )}
        </div>
        <button
          type="button"
          className="cuaca__segarkan"
          title="Segarkan cuaca"
          aria-label="Segarkan cuaca"
          disabled={repo.memuat}
          onClick={() => muat(true)}
        >
          <IonIcon icon={c ? refresh : cloudOfflineOutline} aria-hidden="true" />
        </button>
      </div>
      {c ? (
        <>
          <div className="cuaca__butir">
            <Butir label="Kelembapan" nilai={`${c.sekarang.kelembapanPersen}%`} />
            <Butir label="UV" nilai={c.sekarang.uvIndex.toFixed(1)} />
            <Butir label="Angin" nilai={`${bulatkan(c.sekarang.anginKmh)} km/j`} />
          </div>
          {c.saranUv !== '' && <p className="cuaca__saran">{c.saranUv}</p>}
          <p className="kartu-status__kecil">
            Diambil {jamMenit(c.diambilPada)}
            {repo.galat ? ' · pembaruan terakhir gagal' : ''}
          </p>
        </>
      ) : (
        <p className="kartu-status__kecil">
          {repo.galat == null
            ? 'Cuaca sedang diambil dari server.'
            : 'Cuaca belum bisa diambil. Periksa koneksi internet HP — jam tangan tidak punya internet sendiri, jadi layar cuaca di jam ikut kosong sampai ini berhasil.'}
        </p>
      )}
    </AppCard>
  );
}

// ---------------------------------------------------------------- health verdict

/**
 * The escort's health verdict, loaded when the card appears, whenever Beranda becomes the active
 * tab, after the health screen closes and after an upload that brought the server new rows (the
 * verdict is the server's reading of them). A failure shows only while no verdict was ever loaded.
 */
export function VerdictBeranda({
  ambil,
  tab,
  unggah,
}: {
  ambil: () => Promise<VerdictKesehatan | null>;
  tab: Notifier & { readonly nilai: number };
  unggah?: SumberUnggah | null;
}) {
  const [verdict, setVerdict] = useState<VerdictKesehatan | null>(null);
  const [galat, setGalat] = useState<string | null>(null);
  const terpasang = useRef(true);
  const buka = useBukaLayar();
  const muat = useRef(() => {});
  muat.current = () => {
    ambil().then(
      (v) => {
        if (!terpasang.current) return;
        setVerdict(v);
        setGalat(null);
      },
      (e) => {
        if (!(e instanceof ApiError)) {
          console.error('status kesehatan beranda gagal', e);
          return;
        }
        if (terpasang.current) setGalat(`Status kesehatan belum bisa diambil: ${e.message}`);
      },
    );
  };
  useSesudahUnggah(unggah, () => {
    if (terpasang.current) muat.current();
  });
  useEffect(() => {
    terpasang.current = true;
    const saatTab = () => {
      if (tab.nilai === 0 && terpasang.current) muat.current();
    };
    tab.addListener(saatTab);
    muat.current();
    return () => {
      terpasang.current = false;
      tab.removeListener(saatTab);
    };
  }, [tab]);

  if (verdict == null && galat == null) return null;
  const ketuk = async () => {
    await buka('kesehatan');
    if (terpasang.current) muat.current();
  };
  return (
    <button type="button" className="kartu-status__ketuk-polos" onClick={() => void ketuk()}>
      {verdict ? (
        <VerdictKesehatanCard verdict={verdict} />
      ) : (
        <AppCard padding={14} color="#F8F0E2">
          <span className="kartu-status__kecil" style={{ color: Warna.teks }}>
            {galat}
          </span>
        </AppCard>
      )}
    </button>
  );
}
