import { IonIcon, useIonToast } from '@ionic/react';
import { warning } from 'ionicons/icons';

const MERAH_SOS = '#C0463A';

/**
 * The round SOS button floating over every tab. A short tap only explains how to use it, so a
 * stray touch never raises an alarm.
 */
export function SosFab() {
  const [toast] = useIonToast();
  return (
    <button
      type="button"
      className="sos-fab"
      data-testid="sos-fab"
      aria-label="SOS darurat"
      onClick={() =>
        void toast({
          message: 'Tahan tombol SOS 3 detik untuk mengirim. Ketukan singkat tidak mengirim apa pun.',
          duration: 4000,
          position: 'bottom',
          // Above the shell's bottom bar rather than over it.
          positionAnchor: document.getElementById('tab-bar-utama') ?? undefined,
        }).catch(() => {})
      }
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: 64,
        height: 64,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        touchAction: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        style={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          background: MERAH_SOS,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 4px 12px rgba(192, 70, 58, 0.35)',
        }}
      >
        <IonIcon icon={warning} aria-hidden="true" style={{ fontSize: 26, color: '#FFFFFF' }} />
      </span>
    </button>
  );
}
