import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, useEffect, useState } from 'react';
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

/** Today's track, small and tappable: the server's day, else the phone's last known position. */
export function PetaLokasi({ sumber, onTap }: { sumber: SumberLokasi; onTap: () => void }) {
  const tampil = useMasihTampil();
  const [titik, setTitik] = useState<TitikLokasi[] | null>(null);
  const [hari, setHari] = useState<JejakHari | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per creation
  useEffect(() => {
    void (async () => {
      try {
        const j = await sumber.ambilJejak();
        if (!tampil()) return;
        if (j && j.titik.length > 0) {
          setTitik([...j.titik]);
          setHari(j);
          return;
        }
      } catch {
        // Any failure of the fetch falls back to the phone's own position.
      }
      const fix = await sumber.terakhirDiketahui().catch(() => null);
      if (!tampil()) return;
      setTitik(fix ? [new TitikLokasi(fix.lat, fix.lng, fix.at)] : []);
    })();
  }, []);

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
