import { IonIcon, useIonRouter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { jalankanLepas } from '../core/jalankan_lepas';
import { Warna } from '../theme/warna';

export interface AppBackButtonProps {
  /** The look for a dark header. */
  onDark?: boolean;
}

type Router = Pick<ReturnType<typeof useIonRouter>, 'canGoBack' | 'goBack'>;
type ModalEl = Element & {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
};

/**
 * Closes the current screen as the system back action would: a screen shown as a modal is
 * dismissed (its own guard may refuse), a pushed page goes back; the first screen stays.
 */
export function tutupLayarSaatIni(tombol: Element | null, router: Router): void {
  const modal = tombol?.closest('ion-modal') as ModalEl | null;
  if (modal?.dismiss) {
    // The hardware back closes a modal only when it allows dismissing from outside; so do we.
    if (modal.backdropDismiss !== false) {
      jalankanLepas('menutup modal', () => modal.dismiss?.(undefined, 'backdrop'));
    }
    return;
  }
  try {
    if (router.canGoBack()) router.goBack();
  } catch (e) {
    // Outside an Ionic router there is nowhere to go back to.
    console.warn('tidak ada router untuk kembali', e);
  }
}

export function AppBackButton({ onDark = false }: AppBackButtonProps) {
  const router = useIonRouter();
  return (
    <button
      type="button"
      aria-label="Kembali"
      onClick={(e) => tutupLayarSaatIni(e.currentTarget, router)}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: 44,
        height: 44,
        flex: '0 0 44px',
        borderRadius: 14,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        background: onDark ? 'rgba(255, 255, 255, 0.12)' : Warna.putih,
        boxShadow: onDark ? 'none' : '0 1px 2px 0 rgba(22, 40, 31, 0.08)',
        color: onDark ? Warna.putih : Warna.teks,
      }}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 'var(--teks-xl)' }} />
    </button>
  );
}
