/*
 * Loads two prayer lists side by side, those for the present moment and the full set, and shows
 * the first opened above the remainder of the second. `muat` runs inside `jalankan`, which passes
 * it `berlaku` to ask before any state is written. `IsiDoa` then chooses between error card,
 * spinner and lists from the three states alone.
 */
import { IonContent } from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Backend } from '../api/backend';
import { type Doa, DoaRepository, type DoaSekarang } from '../api/doa_repository';
import type { ApiPoster } from '../core/api/api_poster';
import { pesanGalat } from '../core/galat';
import { SectionTitle } from '../widgets/section_title';
import {
  BelumTersedia,
  KartuGalat,
  KepalaIbadah,
  kunciUnik,
  Memuat,
  TarikMuatUlang,
  usePemuat,
} from './ibadah/bagian_layar';
import { KartuDoa, KegiatanSekarang } from './ibadah/kartu_doa';
import './ibadah/doa.css';

export interface DoaScreenProps {
  /** The backend client; the shared one unless a test hands another. */
  api?: Pick<ApiPoster, 'get'>;
}

/** The prayers the organisers publish, those of the group's current activity first. */
export function DoaScreen({ api }: DoaScreenProps = {}) {
  const repoRef = useRef<DoaRepository | null>(null);
  // Built at the first load, inside its error handling: a client that cannot be had is a failed load.
  const repo = useCallback(() => {
    // The first call builds the repository and later ones reuse it. Calling this inside the `try`
    // of `muat` turns a throw from here into an error card.
    repoRef.current ??= new DoaRepository(api ?? Backend.instance.api);
    return repoRef.current;
  }, [api]);
  const [sekarang, setSekarang] = useState<DoaSekarang | null>(null);
  // Null means not loaded yet; an empty array means the server has no prayers and brings up the
  // notice about texts still in preparation.
  const [semua, setSemua] = useState<Doa[] | null>(null);
  const [galat, setGalat] = useState<string | null>(null);
  const jalankan = usePemuat();

  const muat = useCallback(
    () =>
      jalankan(async (berlaku) => {
        try {
          // Both lists must arrive before either is stored, so the two sections come from the same
          // load; one failure rejects the pair.
          const [s, a] = await Promise.all([repo().sekarang(new Date()), repo().semua()]);
          if (!berlaku()) return;
          setSekarang(s);
          setSemua(a);
          setGalat(null);
        } catch (e) {
          // The lists of an earlier load stay in state but are hidden behind the error card until
          // a load succeeds and clears `galat`.
          if (berlaku()) setGalat(pesanGalat(e));
        }
      }),
    [jalankan, repo],
  );

  useEffect(() => {
    void muat();
  }, [muat]);

  return (
    <IonContent>
      <TarikMuatUlang muat={muat} />
      <KepalaIbadah title="Doa" />
      <div className="ibadah">
        <IsiDoa sekarang={sekarang} semua={semua} galat={galat} />
      </div>
    </IonContent>
  );
}

function IsiDoa({
  sekarang,
  semua,
  galat,
}: {
  sekarang: DoaSekarang | null;
  semua: Doa[] | null;
  galat: string | null;
}) {
  // Has to come before the null check: a failed first load leaves `semua` null, and the spinner
  // would then hide the error.
  if (galat != null) return <KartuGalat teks={`Doa belum bisa diambil dari server: ${galat}`} />;
  if (semua == null) return <Memuat />;
  const untukSekarang = sekarang?.doa ?? [];
  // A prayer without an id is never taken for another one.
  const idSekarang = new Set(untukSekarang.map((d) => d.id).filter((id) => id !== ''));
  // Drops what is already shown above. With ids "a" and "" in the current list and "a", "b", "" in
  // the full one, "b" and "" remain.
  const lainnya = semua.filter((d) => d.id === '' || !idSekarang.has(d.id));
  const kunciSekarang = kunciUnik(untukSekarang, (d) => d.id);
  const kunciLainnya = kunciUnik(lainnya, (d) => d.id);
  return (
    <>
      <KegiatanSekarang sekarang={sekarang} />
      {untukSekarang.map((d, i) => (
        <KartuDoa key={kunciSekarang[i]} doa={d} terbuka />
      ))}
      {semua.length === 0 ? (
        <BelumTersedia
          ikon={bookOutline}
          judul="Teks doa belum tersedia"
          teks="Teks doa sedang disiapkan dan diperiksa oleh penyelenggara. Aplikasi sengaja tidak menampilkan teks keagamaan yang belum divalidasi. Daftar ini akan terisi sendiri begitu teksnya diterbitkan — tidak perlu memperbarui aplikasi."
        />
      ) : (
        lainnya.length > 0 && (
          <>
            <div className="doa__judul-bagian">
              <SectionTitle title="Semua Doa" />
            </div>
            {lainnya.map((d, i) => (
              <KartuDoa key={kunciLainnya[i]} doa={d} terbuka={false} />
            ))}
          </>
        )
      )}
    </>
  );
}
