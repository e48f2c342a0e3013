import { IonContent } from '@ionic/react';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Backend } from '../api/backend';
import type { KegiatanItinerary } from '../api/itinerary_repository';
import { KonteksLayarTerdorong } from '../app/navigasi';
import { ApiError } from '../core/api/api_error';
import { jalankanLepas } from '../core/jalankan_lepas';
import { PengingatItineraryState } from '../itinerary/pengingat_itinerary_state';
import { type TabAktif, tabAktif as tabAktifBersama } from '../state/tab_aktif';
import { AppBackButton } from '../widgets/app_back_button';
import { kunciUnik, Memuat, TarikMuatUlang } from './ibadah/bagian_layar';
import { BarisTimeline } from './itinerary/baris_timeline';
import {
  indeksBerjalan,
  kunciHari,
  labelHari,
  rentangMuat,
  tanggalTersedia,
} from './itinerary/hari_itinerary';
import { KartuPengingat, type MesinPengingat } from './itinerary/kartu_pengingat';
import './itinerary/itinerary.css';

/** The tab index of this screen in the root shell. */
const INDEKS_TAB = 1;

/** The process-wide reminder engine; none where start-up has not wired it (the screen still shows the days). */
function mesinBersama(): MesinPengingat | null {
  try {
    return PengingatItineraryState.instance;
  } catch (e) {
    console.warn('pengingat itinerary belum dirakit', e);
    return null;
  }
}

export interface ItineraryScreenProps {
  /** The group itinerary; the shared repository unless a test hands another. */
  repo?: { ambil(dari: string, sampai: string): Promise<KegiatanItinerary[]> };
  /** The reminder engine; the process-wide one unless a test hands another. */
  pengingat?: MesinPengingat;
  tabAktif?: TabAktif;
}

/**
 * The group's worship itinerary day by day, with the activity running now marked and the card that
 * sets the reminders' lead time. The root shell's second tab, and also pushed from the home screen.
 */
export function ItineraryScreen({ repo, pengingat, tabAktif = tabAktifBersama }: ItineraryScreenProps = {}) {
  const terdorong = useContext(KonteksLayarTerdorong) != null;
  const [mesinAwal] = useState(() => pengingat ?? mesinBersama());
  const mesin = pengingat ?? mesinAwal;
  const [hari, setHari] = useState(() => new Date());
  const [kegiatan, setKegiatan] = useState<KegiatanItinerary[] | null>(null);
  const [galat, setGalat] = useState<string | null>(null);
  const tampil = useRef(true);
  const mesinRef = useRef(mesin);
  mesinRef.current = mesin;

  // Loads are not serialised: each writes its own answer when it arrives, while the screen is shown.
  const muat = useCallback(async () => {
    const { dari, sampai } = rentangMuat(new Date());
    try {
      const hasil = await (repo ?? Backend.instance.itinerary).ambil(dari, sampai);
      jalankanLepas('tarik itinerary pengingat', () => mesinRef.current?.tarik({ paksa: true }));
      if (!tampil.current) return;
      setKegiatan(hasil);
      setGalat(null);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (tampil.current) setGalat(e.message);
    }
  }, [repo]);

  const muatLepas = useCallback(() => jalankanLepas('muat itinerary', muat), [muat]);

  useEffect(() => {
    tampil.current = true;
    muatLepas();
    const gantiTab = () => {
      if (tabAktif.nilai === INDEKS_TAB) muatLepas();
    };
    tabAktif.addListener(gantiTab);
    return () => {
      tampil.current = false;
      tabAktif.removeListener(gantiTab);
    };
  }, [muatLepas, tabAktif]);

  const kini = new Date();
  const kunciTerpilih = kunciHari(hari);
  const hariIni = (kegiatan ?? []).filter((k) => k.tanggal === kunciTerpilih);
  const hariTersedia = tanggalTersedia(kegiatan ?? [], kini);

  // Past days come first on the strip: the chosen day is brought into view, not left off screen.
  const chipTerpilih = useRef<HTMLButtonElement | null>(null);
  const jumlahHari = hariTersedia.length;
  useEffect(() => {
    if (jumlahHari > 0) chipTerpilih.current?.scrollIntoView?.({ inline: 'center', block: 'nearest' });
  }, [jumlahHari]);

  return (
    <IonContent className="itinerary">
      <TarikMuatUlang muat={muat} />
      <header className="itinerary__kepala">
        <div className="itinerary__baris-judul">
          {terdorong && <AppBackButton onDark />}
          <h1>Itinerary Ibadah</h1>
        </div>
        <div className="itinerary__hari" role="tablist" aria-label="Pilih tanggal">
          {hariTersedia.map((d) => {
            const terpilih = kunciHari(d) === kunciTerpilih;
            return (
              <button
                key={kunciHari(d)}
                ref={terpilih ? chipTerpilih : undefined}
                type="button"
                role="tab"
                aria-selected={terpilih}
                className={terpilih ? 'itinerary__chip itinerary__chip--terpilih' : 'itinerary__chip'}
                onClick={() => setHari(d)}
              >
                {labelHari(d, kini)}
              </button>
            );
          })}
        </div>
      </header>
      {mesin && <KartuPengingat mesin={mesin} />}
      <IsiItinerary kegiatan={kegiatan} hariIni={hariIni} galat={galat} hari={hari} kini={kini} />
    </IonContent>
  );
}

function IsiItinerary({
  kegiatan,
  hariIni,
  galat,
  hari,
  kini,
}: {
  kegiatan: KegiatanItinerary[] | null;
  hariIni: KegiatanItinerary[];
  galat: string | null;
  hari: Date;
  kini: Date;
}) {
  if (galat != null) {
    return (
      <p className="itinerary__pesan" role="alert">
        {galat}
      </p>
    );
  }
  if (kegiatan == null) return <Memuat />;
  if (hariIni.length === 0) {
    return (
      <p className="itinerary__pesan">
        Belum ada jadwal untuk tanggal ini. Jadwal diisi petugas, dan begitu diisi langsung muncul di sini
        tanpa perlu memperbarui aplikasi.
      </p>
    );
  }
  const berjalan = indeksBerjalan(hariIni, hari, kini);
  const kunci = kunciUnik(hariIni, (k) => k.id);
  return (
    <ol className="itinerary__daftar">
      {hariIni.map((k, i) => (
        <BarisTimeline
          key={kunci[i]}
          kegiatan={k}
          terakhir={i === hariIni.length - 1}
          berjalan={i === berjalan}
          lewat={berjalan >= 0 && i < berjalan}
        />
      ))}
    </ol>
  );
}
