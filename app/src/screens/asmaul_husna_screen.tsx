/*
 * Shows the 99 names fetched through a repository, with loading, error, empty and partial states.
 * The screen component owns two pieces of state, the last fetched list and the last error text,
 * and hands both to a child that picks one view from them. Loading runs once on mount and again
 * through the pull-to-refresh control, both by the same callback. Each run checks that it still
 * counts before it writes state, so an outdated answer changes nothing.
 */
import { IonContent } from '@ionic/react';
import { sparklesOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AsmaulHusnaRepository, type NamaAllah } from '../api/asmaul_husna_repository';
import { Backend } from '../api/backend';
import type { ApiPoster } from '../core/api/api_poster';
import { pesanGalat } from '../core/galat';
import { AppCard } from '../widgets/app_card';
import {
  BelumTersedia,
  KartuGalat,
  KepalaIbadah,
  kunciUnik,
  Memuat,
  TarikMuatUlang,
  TeksArab,
  usePemuat,
} from './ibadah/bagian_layar';
import './ibadah/asmaul_husna.css';

export interface AsmaulHusnaScreenProps {
  api?: Pick<ApiPoster, 'get'>;
}

/** The 99 names as published; a name without its Arabic or its translation is not shown. */
export function AsmaulHusnaScreen({ api }: AsmaulHusnaScreenProps = {}) {
  const repoRef = useRef<AsmaulHusnaRepository | null>(null);
  // Built at the first load, inside its error handling: a client that cannot be had is a failed load.
  const repo = useCallback(() => {
    repoRef.current ??= new AsmaulHusnaRepository(api ?? Backend.instance.api);
    return repoRef.current;
  }, [api]);
  const [daftar, setDaftar] = useState<NamaAllah[] | null>(null);
  const [galat, setGalat] = useState<string | null>(null);
  const jalankan = usePemuat();

  const muat = useCallback(
    () =>
      jalankan(async (berlaku) => {
        try {
          const hasil = await repo().ambil();
          // Checked after the wait, since the run may have stopped counting while the request was
          // under way.
          if (!berlaku()) return;
          setDaftar(hasil);
          // Cleared only on success, so an earlier error stays on screen during a retry. A failure
          // likewise leaves the old list in state, hidden behind the error card.
          setGalat(null);
        } catch (e) {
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
      <KepalaIbadah title="Asmaul Husna" />
      <div className="ibadah">
        <IsiAsmaulHusna daftar={daftar} galat={galat} />
      </div>
    </IonContent>
  );
}

function IsiAsmaulHusna({ daftar, galat }: { daftar: NamaAllah[] | null; galat: string | null }) {
  // The error must be tested before the null list: after a failed first load both hold, and the
  // reverse order would show the loading view instead of the error.
  if (galat != null) return <KartuGalat teks={`Daftar belum bisa diambil dari server: ${galat}`} />;
  if (daftar == null) return <Memuat />;
  const lengkap = daftar.filter((n) => n.lengkap);
  // Reached both by an empty answer and by one whose names are all incomplete.
  if (lengkap.length === 0) {
    return (
      <BelumTersedia
        ikon={sparklesOutline}
        judul="Teksnya belum tersedia"
        teks="Teks Asmaul Husna sedang disiapkan dan diperiksa oleh penyelenggara. Aplikasi sengaja tidak menampilkan teks keagamaan yang belum divalidasi. Daftar ini akan terisi sendiri begitu teksnya diterbitkan — tidak perlu memperbarui aplikasi."
      />
    );
  }
  // Built from the same filtered array that is mapped below, so `kunci[i]` belongs to
  // `lengkap[i]`. With 99 names fetched and 2 incomplete, 97 cards appear and the closing note
  // reads 97 of 99.
  const kunci = kunciUnik(lengkap, (n) => String(n.nomor));
  return (
    <>
      <p className="asma__jumlah">{`${lengkap.length} nama tersedia`}</p>
      {lengkap.map((n, i) => (
        <KartuNama key={kunci[i]} nama={n} />
      ))}
      {lengkap.length < 99 && (
        <div className="ibadah__catatan-hijau">
          {`Sebagian teks masih dalam pemeriksaan penyelenggara. Yang sudah diperiksa berjumlah ${lengkap.length} dari 99.`}
        </div>
      )}
    </>
  );
}

/**
 * Expects a name that passed the `lengkap` filter; the Latin text and the source are optional and
 * leave no empty element when null.
 */
function KartuNama({ nama }: { nama: NamaAllah }) {
  return (
    <AppCard padding="14px 18px">
      <div className="asma__kartu">
        <span className="asma__nomor">{nama.nomor}</span>
        <div className="asma__isi">
          {/* Larger than body text: older eyes need the diacritics to stand clear. */}
          <TeksArab teks={nama.teksArab ?? ''} ukuran={28} />
          {nama.latin != null && <strong className="asma__latin">{nama.latin}</strong>}
          <p className="ibadah__teks">{nama.terjemahan}</p>
          {nama.sumber != null && <p className="ibadah__sumber">Sumber: {nama.sumber}</p>}
        </div>
      </div>
    </AppCard>
  );
}
