import { IonContent, IonModal, IonToggle } from '@ionic/react';
import { useState } from 'react';
import { DeviceStateDevView } from './device_state_dev_view';
import { simAplikasiLama } from './sim_aplikasi_lama';
import { SimPanel } from './sim_panel';

/**
 * Browser build only: a small floating button that opens the simulated native layer's controls
 * in a sheet, so the simulated watch can be driven by hand and by end-to-end tests on any screen.
 */
export function DevPanelButton() {
  const [buka, setBuka] = useState(false);
  return (
    <>
      {!buka && (
        <button
          type="button"
          data-testid="dev-panel-button"
          aria-label="Panel pengembang"
          onClick={() => setBuka(true)}
          style={{
            all: 'unset',
            position: 'fixed',
            // A small tab on the left edge, clear of headers, the bottom bar and toasts.
            left: 0,
            top: '46%',
            zIndex: 100001,
            padding: '8px 4px',
            borderRadius: '0 8px 8px 0',
            writingMode: 'vertical-rl',
            fontSize: 'var(--teks-xs)',
            fontWeight: 700,
            letterSpacing: 0.6,
            color: '#FFFFFF',
            background: 'rgba(22, 40, 31, 0.35)',
            cursor: 'pointer',
          }}
        >
          Pengembang
        </button>
      )}
      <IonModal
        isOpen={buka}
        onDidDismiss={() => setBuka(false)}
        initialBreakpoint={0.75}
        breakpoints={[0, 0.5, 0.75, 1]}
        data-testid="dev-panel-sheet"
        className="sheet-dev"
      >
        <IonContent className="ion-padding">
          <DeviceStateDevView />
          <SimPanel terbuka />
          <PanelAplikasiLama />
        </IonContent>
      </IonModal>
    </>
  );
}

/** The old-app bridge: its scenario is read when the page starts, so it is stored for the next load too. */
function PanelAplikasiLama() {
  const sim = simAplikasiLama();
  const [terpasang, setTerpasang] = useState(sim.skenario.terpasang);
  return (
    <section style={{ marginTop: 16 }}>
      <h3 style={{ fontSize: 'var(--teks-md)', fontWeight: 700, margin: '0 0 6px 0' }}>
        Aplikasi lama (simulasi)
      </h3>
      <IonToggle
        checked={terpasang}
        data-testid="sim-aplikasi-lama-terpasang"
        onIonChange={(e) => {
          sim.ubahSkenario({ terpasang: e.detail.checked });
          setTerpasang(e.detail.checked);
        }}
      >
        Versi lama terpasang
      </IonToggle>
      <p style={{ fontSize: 'var(--teks-xs)', color: '#4B6156', margin: '6px 0 0 0' }}>
        Tawaran menghapus muncul saat aplikasi dibuka ulang.
      </p>
    </section>
  );
}
