/*
 * Loads the published topics and the stored ids of the opened ones in a single run, then shows
 * them as a searchable list of folding rows. PanduanScreen owns the state, while DaftarTopik and
 * KartuProgres turn props into markup. Opening a row calls tandai, which updates the id set in
 * memory first and writes it to preferences afterwards, so the row's icon and the progress ring
 * don't wait for the write. Pulling down runs the same load as the first display.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { bookOutline, checkmarkCircle, chevronDown, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Backend } from '../api/backend';
import { bulatkan } from '../core/angka';
import type { ApiPoster } from '../core/api/api_poster';
import { pesanGalat } from '../core/galat';
import { type PrefsStore, prefs as prefsBersama } from '../platform/preferences';
import { Warna } from '../theme/warna';
import { AppCard } from '../widgets/app_card';
import {
  BarisLipat,
  BelumTersedia,
  KartuGalat,
  KepalaIbadah,
  Memuat,
  TarikMuatUlang,
  usePemuat,
} from './ibadah/bagian_layar';
import { type _JenisIbadah, bacaJenisIbadah, cocokkanTopik } from './ibadah/jenis_ibadah';
import './ibadah/panduan.css';

/** The ids of the topics opened so far, shared by every account on the phone. */
export const KUNCI_PANDUAN_DIPELAJARI = 'panduan_dipelajari';

/**
 * Without these props the shared backend and preferences are used. Pass stable objects: muat
 * depends on both, so a new identity on a re-render starts another load.
 */
export interface PanduanScreenProps {
  api?: Pick<ApiPoster, 'get'>;
  prefs?: PrefsStore;
}

/** The worship guide: the published topics, a search, and how many of them the user has opened. */
export function PanduanScreen({ api, prefs }: PanduanScreenProps = {}) {
  // Null means that no load has succeeded yet; an empty array means the server answered with no
  // topics. The two lead to different screens.
  const [topik, setTopik] = useState<_JenisIbadah[] | null>(null);
  const [dipelajari, setDipelajari] = useState<ReadonlySet<string>>(() => new Set());
  const [galat, setGalat] = useState<string | null>(null);
  // Held here instead of in DaftarTopik, so the typed search survives while an error card takes
  // the list's place.
  const [kataCari, setKataCari] = useState('');
  const jalankan = usePemuat();

  const muat = useCallback(
    () =>
      jalankan(async (berlaku) => {
        try {
          const toko = prefs ?? prefsBersama();
          // Must finish before getTextList reads the opened ids below. A failure here ends the run
          // in the catch, just like a failed request.
          await toko.load();
          const jawaban = await (api ?? Backend.instance.api).get('/v1/jenis-ibadah');
          const daftar = bacaJenisIbadah(jawaban.jenis_ibadah);
          // Comes after the last await and before the first setter, so a run that no longer counts
          // changes nothing on screen.
          if (!berlaku()) return;
          setTopik(daftar);
          setDipelajari(new Set(toko.getTextList(KUNCI_PANDUAN_DIPELAJARI) ?? []));
          // Cleared on success and not at the start, so an earlier error card stays up while a
          // reload is under way.
          setGalat(null);
        } catch (e) {
          // Topics from an earlier load stay in state, but the error card hides them until a load
          // succeeds.
          if (berlaku()) setGalat(pesanGalat(e));
        }
      }),
    [jalankan, api, prefs],
  );

  useEffect(() => {
    void muat();
  }, [muat]);

  // The ref gives tandai the newest set without making it a dependency. If topics A and B are
  // opened before the next render, the second call finds A in the ref and stores A and B; reading
  // the rendered state instead would store B alone and lose A.
  const dipelajariRef = useRef(dipelajari);
  dipelajariRef.current = dipelajari;
  const tandai = useCallback(
    (kunci: string) => {
      const lama = dipelajariRef.current;
      // Reopening a known topic ends here, with no re-render and no write.
      if (lama.has(kunci)) return;
      const baru = new Set(lama).add(kunci);
      dipelajariRef.current = baru;
      setDipelajari(baru);
      // Not worth a message to the user: the set in memory keeps the topic.
      (prefs ?? prefsBersama()).setTextList(KUNCI_PANDUAN_DIPELAJARI, [...baru]).catch((e) => {
        console.warn('topik dipelajari tidak tersimpan', e);
      });
    },
    [prefs],
  );

  // The order of the cases matters: an error wins over topics already loaded, and null must be
  // ruled out before the length is read.
  return (
    <IonContent>
      <TarikMuatUlang muat={muat} />
      <KepalaIbadah title="Panduan Ibadah" />
      <div className="ibadah">
        {galat != null ? (
          <KartuGalat teks={`Panduan belum bisa diambil dari server: ${galat}`} />
        ) : topik == null ? (
          <Memuat />
        ) : topik.length === 0 ? (
          <BelumTersedia
            ikon={bookOutline}
            judul="Panduan belum tersedia"
            teks="Panduan ibadah sedang disiapkan dan diperiksa oleh penyelenggara. Aplikasi sengaja tidak menampilkan teks keagamaan yang belum divalidasi. Daftar ini akan terisi sendiri begitu panduannya diterbitkan — tidak perlu memperbarui aplikasi."
          />
        ) : (
          <DaftarTopik
            topik={topik}
            dipelajari={dipelajari}
            kataCari={kataCari}
            setKataCari={setKataCari}
            tandai={tandai}
          />
        )}
      </div>
    </IonContent>
  );
}

interface DaftarTopikProps {
  topik: _JenisIbadah[];
  dipelajari: ReadonlySet<string>;
  kataCari: string;
  setKataCari: (v: string) => void;
  tandai: (kunci: string) => void;
}

function DaftarTopik({ topik, dipelajari, kataCari, setKataCari, tandai }: DaftarTopikProps) {
  // Numbers come from the place in the full list, so the third topic stays 3 even when a search
  // leaves it alone on screen. The lookup is by object identity and therefore needs cocokkanTopik
  // to return the same objects, not copies.
  const nomor = new Map(topik.map((t, i) => [t, i + 1]));
  const cocok = cocokkanTopik(topik, kataCari);
  // Counts topics of the current list and not the stored ids, so an id whose topic is no longer
  // published cannot push the progress above the total.
  const dibuka = topik.filter((t) => dipelajari.has(t.kunci)).length;
  return (
    <>
      <label className="panduan__cari">
        <IonIcon icon={searchOutline} aria-hidden="true" className="panduan__cari-ikon" />
        <input
          type="search"
          value={kataCari}
          placeholder="Cari topik panduan..."
          aria-label="Cari topik panduan"
          onChange={(e) => setKataCari(e.target.value)}
        />
      </label>
      <KartuProgres dibuka={dibuka} jumlah={topik.length} />
      {cocok.length === 0 && <p className="panduan__kosong">Tidak ada topik yang cocok.</p>}
      {cocok.map((t) => {
        const sudah = dipelajari.has(t.kunci);
        return (
          <BarisLipat
            key={t.kunci}
            judul={t.nama}
            depan={<span className="panduan__nomor">{nomor.get(t)}</span>}
            ikonBelakang={
              <IonIcon
                icon={sudah ? checkmarkCircle : chevronDown}
                aria-label={sudah ? 'Sudah dipelajari' : undefined}
                aria-hidden={sudah ? undefined : 'true'}
                className="lipat__ikon"
                style={sudah ? { color: Warna.hijau, fontSize: 'var(--teks-5xl)' } : undefined}
              />
            }
            saatDibuka={() => tandai(t.kunci)}
          >
            <p className="ibadah__teks">{t.keterangan}</p>
          </BarisLipat>
        );
      })}
    </>
  );
}

/** Opened topics against all of them, whatever the search shows. */
function KartuProgres({ dibuka, jumlah }: { dibuka: number; jumlah: number }) {
  // Avoids 0 / 0, which would put NaN into the label and the dash length.
  const bagian = jumlah === 0 ? 0 : dibuka / jumlah;
  const persen = `${bulatkan(bagian * 100)}%`;
  const r = 26;
  // The arc is one dash as long as the finished share of the circumference. With r = 26 that is
  // about 163.4, so 1 of 4 topics draws 40.8 and shows 25%. The rotation moves the start from
  // three o'clock to the top, and the butt cap at zero keeps a round cap from painting a dot.
  const keliling = 2 * Math.PI * r;
  return (
    <AppCard>
      <div className="panduan__progres">
        <div className="panduan__progres-teks">
          <span>Progres dipelajari</span>
          <strong>{`${dibuka} dari ${jumlah} topik`}</strong>
        </div>
        <div className="panduan__cincin" role="img" aria-label={persen}>
          <svg viewBox="0 0 64 64" width="64" height="64" aria-hidden="true">
            <circle cx="32" cy="32" r={r} fill="none" stroke="#e4efe8" strokeWidth="7" />
            <circle
              cx="32"
              cy="32"
              r={r}
              fill="none"
              stroke={Warna.hijau}
              strokeWidth="7"
              strokeLinecap={bagian > 0 ? 'round' : 'butt'}
              strokeDasharray={`${keliling * bagian} ${keliling}`}
              transform="rotate(-90 32 32)"
            />
          </svg>
          <span>{persen}</span>
        </div>
      </div>
    </AppCard>
  );
}
