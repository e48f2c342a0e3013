/*
 * Turns the watch connection state into a coloured one-line button. The text and the tap action
 * are chosen separately from the same status, and both ask adaJamTersimpan whether a watch is
 * saved, so the hint matches what a tap does. The component keeps no state and relies on its
 * parent to render it again when the connection changes.
 */
import { useBukaLayar } from '../../app/navigasi';
import { jalankanLepas } from '../../core/jalankan_lepas';
import { ConnectionStatus } from '../../state/connection_status';
import { Warna } from '../../theme/warna';

/** What the badge reads of the watch connection state, and its one action. */
export interface SumberBadgeJam {
  readonly status: ConnectionStatus;
  readonly deviceName: string | null;
  readonly mac: string | null;
  readonly battery: number | null;
  readonly charging: boolean;
  sambungKe(address: string, name: string): Promise<void>;
}

export interface TampilanBadge {
  warna: string;
  teks: string;
  /**
   * Carries its own leading separator, since it is printed straight after teks.
   */
  petunjuk: string | null;
}

/**
 * An empty address counts as no saved watch, just like null.
 */
const adaJamTersimpan = (d: SumberBadgeJam) => d.mac != null && d.mac !== '';

export function tampilanBadge(d: SumberBadgeJam): TampilanBadge {
  switch (d.status) {
    case ConnectionStatus.connected:
      // An empty name falls back to 'Smartwatch', but a battery of 0 is kept: no name, 0 and
      // charging give 'Smartwatch · 0% (mengisi)'. Only a null battery shows '--'.
      return {
        warna: Warna.hijau,
        teks: `${d.deviceName || 'Smartwatch'} · ${d.battery ?? '--'}%${d.charging ? ' (mengisi)' : ''}`,
        petunjuk: null,
      };
    case ConnectionStatus.connecting:
      return { warna: Warna.kuning, teks: 'Menghubungkan...', petunjuk: null };
    default:
      return {
        warna: Warna.abuHijau,
        teks: 'Smartwatch tidak terhubung',
        petunjuk: adaJamTersimpan(d) ? ' · ketuk untuk menyambungkan' : ' · ketuk untuk memasangkan',
      };
  }
}

/**
 * The watch row under the greeting. Connected opens the watch settings, a saved watch is reached
 * again in place, and without one the pairing wizard opens.
 */
export function DeviceBadge({ device }: { device: SumberBadgeJam }) {
  const buka = useBukaLayar();
  const t = tampilanBadge(device);

  const ketuk = () => {
    switch (device.status) {
      case ConnectionStatus.connected:
        void buka('pengaturan-jam');
        return;
      case ConnectionStatus.connecting:
        // A tap during an attempt does nothing, so no second connection is started.
        return;
      default:
        if (adaJamTersimpan(device)) {
          // The cast is needed because adaJamTersimpan returns a plain boolean, which does not
          // narrow the type.
          const mac = device.mac as string;
          jalankanLepas('sambung dari beranda', () => device.sambungKe(mac, device.deviceName ?? ''));
        } else {
          void buka('pasang-jam');
        }
    }
  };

  return (
    <button
      type="button"
      onClick={ketuk}
      style={{
        all: 'unset',
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        marginTop: 0,
        boxSizing: 'border-box',
        minHeight: 44,
        padding: '4px 0',
        fontSize: 'var(--teks-xs)',
      }}
    >
      <span style={{ width: 8, height: 8, borderRadius: 4, background: t.warna, flex: '0 0 8px' }} />
      {/* One line of text that wraps as a sentence, not as two columns. */}
      <span>
        <span style={{ fontWeight: 600, color: t.warna }}>{t.teks}</span>
        {t.petunjuk && <span style={{ color: Warna.abuHijau }}>{t.petunjuk}</span>}
      </span>
    </button>
  );
}
