import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useBukaLayar } from '../../app/navigasi';

/** A feature's read-only state; switching happens on the feature switches screen it opens. */
export function FeatureState({ aktif, label }: { aktif: boolean; label: string }) {
  const buka = useBukaLayar();
  return (
    <button
      type="button"
      className={`atur-pil ${aktif ? 'atur-pil--aktif' : 'atur-pil--nonaktif'}`}
      aria-label={`${label}: ${aktif ? 'Aktif' : 'Nonaktif'}`}
      onClick={() => void buka('fitur')}
    >
      {aktif ? 'Aktif' : 'Nonaktif'}
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** A status line: texts beginning "Gagal" are failures. */
export function StatusBaris({ teks, gagal, testId }: { teks: string; gagal?: boolean; testId?: string }) {
  const merah = gagal ?? teks.startsWith('Gagal');
  return (
    <p className={`atur-status${merah ? ' atur-status--gagal' : ''}`} data-testid={testId}>
      {teks}
    </p>
  );
}
