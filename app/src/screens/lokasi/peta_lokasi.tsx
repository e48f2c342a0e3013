import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { type JejakHari, TitikLokasi } from '../../api/jejak_hari';
import { warnaDariHex } from '../../services/arah_rute';
import { useMasihTampil } from './kartu_lokasi';
import type { SumberLokasi } from './sumber_lokasi';

/** The map and its tiles are fetched only when a map is first drawn. */
export const PetaJejakMalas = lazy(() => import('../../widgets/peta_jejak'));

const TINGGI = 220;
const TANPA_RUTE: ReadonlyArray<readonly [number, number]> = [];

function KotakMemuat({ tinggi }: { tinggi: number }) {
  return (
    <div className="peta-memuat" style={{ height: tinggi }} data-testid="peta-memuat">
      <IonSpinner name="crescent" />
    </div>
  );
}

export { KotakMemuat };

/**
 * Today's track, small and tappable: the server's day, else the phone's last known position.
 * Loaded when created and again at each `putaran`; the newest load decides what shows.
 */
export function PetaLokasi({
  sumber,
  onTap,
  putaran = 0,
}: {
  sumber: SumberLokasi;
  onTap: () => void;
  putaran?: number;
}) {
  const tampil = useMasihTampil();
  const [titik, setTitik] = useState<TitikLokasi[] | null>(null);
  const [hari, setHari] = useState<JejakHari | null>(null);
  const urut = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded at creation and at each round
  useEffect(() => {
    const ini = ++urut.current;
    const masihIni = () => tampil() && ini === urut.current;
    void (async () => {
      try {
        const j = await sumber.ambilJejak();
        if (!masihIni()) return;
        if (j && j.titik.length > 0) {
          setTitik([...j.titik]);
          setHari(j);
          return;
        }
      } catch {
        // Any failure of the fetch falls back to the phone's own position.
      }
      const fix = await sumber.terakhirDiketahui().catch(() => null);
      if (!masihIni()) return;
      setTitik(fix ? [new TitikLokasi(fix.lat, fix.lng, fix.at)] : []);
      setHari(null);
    })();
  }, [putaran]);

  if (titik === null) return <KotakMemuat tinggi={TINGGI} />;
  return (
    <div>
      <Suspense fallback={<KotakMemuat tinggi={TINGGI} />}>
        <PetaJejakMalas
          titik={titik}
          rute={hari?.rute ?? TANPA_RUTE}
          warna={hari?.warna ? warnaDariHex(hari.warna) : null}
          tinggi={TINGGI}
          interaktif={false}
          onTap={onTap}
          indeksSorot={-1}
        />
      </Suspense>
      <p className="peta-lokasi__keterangan" data-testid="peta-keterangan">
        {titik.length > 1
          ? `Jejak Anda hari ini, ${titik.length} titik. Ketuk untuk membuka riwayat.`
          : 'Ketuk peta untuk membuka riwayat perjalanan.'}
      </p>
    </div>
  );
}
