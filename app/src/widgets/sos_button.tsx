import { IonIcon, useIonToast } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { type KeyboardEvent, type PointerEvent, useEffect, useReducer, useRef } from 'react';
import { jalankanLepas } from '../core/jalankan_lepas';
import { type Haptik, haptik as haptikPlatform } from '../platform/haptics';
import { DeviceState } from '../state/device_state';
import { pesanSesudahSos, type SasaranSos } from '../state/sos_trigger';
import { Warna } from '../theme/warna';
import { useAnimasiProgres } from './animasi_progres';
import './sos_button.css';

/** Only an unbroken hold this long raises an SOS. */
export const LAMA_TAHAN_SOS_MS = 3000;
/** A press becomes a hold after the toolkit's usual long-press delay; anything shorter is a tap. */
export const TUNDA_TEKAN_PANJANG_MS = 500;
/** A finger that travels this far before the hold is recognised is scrolling or sliding, not holding. */
const GESER_MAKS_PX = 18;
const LAMA_PESAN_MS = 4000;

export const PESAN_KETUK_SOS =
  'Tahan tombol SOS 3 detik untuk mengirim. Ketukan singkat tidak mengirim apa pun.';

/** What the button needs of the watch state (`DeviceState` fits). */
export interface PengirimSos extends Pick<SasaranSos, 'sosRecorded' | 'sosMessage'> {
  triggerAppSos(): Promise<void>;
}

export interface SosFabProps {
  /** Read when a hold sends; the process-wide state when absent. */
  device?: PengirimSos;
  haptik?: Haptik;
}

const UKURAN = 64;
const TEBAL_CINCIN = 6;
const JARI_CINCIN = (UKURAN - TEBAL_CINCIN) / 2;
const KELILING = 2 * Math.PI * JARI_CINCIN;

/**
 * The round SOS button floating over every tab. A short tap only explains how to use it, so a
 * stray touch never raises an alarm; an SOS needs one unbroken hold of 3 seconds, shown by a ring
 * that fills while the finger stays and runs back when it lets go early.
 */
export function SosFab({ device, haptik }: SosFabProps) {
  const [toast, tutupToast] = useIonToast();
  const progres = useAnimasiProgres(LAMA_TAHAN_SOS_MS);
  const [, segarkan] = useReducer((n: number) => n + 1, 0);
  const r = useRef({
    tampil: true,
    menahan: false,
    terkirim: false,
    /** Each hold gets its own number, so a timer of an earlier hold can never send. */
    urut: 0,
    timer: null as ReturnType<typeof setTimeout> | null,
    /** Running from a press until it is recognised as a hold. */
    tunda: null as ReturnType<typeof setTimeout> | null,
    awalX: 0,
    awalY: 0,
    /** The click that the browser fires at the end of a hold that sent is not a tap. */
    abaikanKlik: false,
  });
  const tombolRef = useRef<HTMLButtonElement>(null);
  const propsRef = useRef({ device, haptik });
  propsRef.current = { device, haptik };

  useEffect(() => {
    const s = r.current;
    s.tampil = true;
    return () => {
      // Leaving the screen mid-hold sends nothing.
      s.tampil = false;
      s.menahan = false;
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
      if (s.tunda) clearTimeout(s.tunda);
      s.tunda = null;
    };
  }, []);

  const tampilkan = (message: string, merah: boolean) => {
    jalankanLepas('pesan tombol SOS', async () => {
      // One message at a time, the newest wins: the hook silently drops a second one while the
      // first still shows, which would swallow an SOS outcome after a tap's explanation.
      await tutupToast();
      await toast({
        message,
        duration: LAMA_PESAN_MS,
        position: 'bottom',
        cssClass: merah ? 'toast-sos' : undefined,
        // Above the button itself: a message over it would block the hold for its 4 seconds.
        positionAnchor: tombolRef.current ?? undefined,
      });
    });
  };

  const tik = (kekuatan: 'ringan' | 'kuat') => {
    try {
      (propsRef.current.haptik ?? haptikPlatform()).tik(kekuatan);
    } catch {
      // A tick is a courtesy; it never stands in the SOS's way.
    }
  };

  const kirim = async () => {
    const s = r.current;
    s.terkirim = true;
    tik('kuat');
    const d = propsRef.current.device ?? DeviceState.instance;
    try {
      await d.triggerAppSos();
    } catch (e) {
      // Reported where unattended failures go; the button still says what the state knows.
      jalankanLepas('SOS dari tombol', () => Promise.reject(e));
    }
    if (!s.tampil) return;
    segarkan();
    tampilkan(pesanSesudahSos(d), true);
  };

  const mulaiTahan = () => {
    const s = r.current;
    if (s.menahan) return;
    s.terkirim = false;
    s.menahan = true;
    s.abaikanKlik = false;
    const urut = ++s.urut;
    progres.maju();
    tik('ringan');
    if (s.timer) clearTimeout(s.timer);
    s.timer = setTimeout(() => {
      s.timer = null;
      if (!s.tampil || !s.menahan || s.urut !== urut) return;
      jalankanLepas('SOS dari tombol', kirim);
    }, LAMA_TAHAN_SOS_MS);
  };

  /** A press: it becomes a hold only once it has lasted the long-press delay. */
  const tekan = (x: number, y: number) => {
    const s = r.current;
    if (s.menahan || s.tunda) return;
    s.awalX = x;
    s.awalY = y;
    s.tunda = setTimeout(() => {
      s.tunda = null;
      if (s.tampil) mulaiTahan();
    }, TUNDA_TEKAN_PANJANG_MS);
  };

  /** Answers true when the press ended before it became a hold: a tap. */
  const batalkanTekan = (): boolean => {
    const s = r.current;
    if (!s.tunda) return false;
    clearTimeout(s.tunda);
    s.tunda = null;
    return true;
  };

  const akhiriTahan = () => {
    const s = r.current;
    batalkanTekan();
    if (!s.menahan) return;
    s.menahan = false;
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    if (s.terkirim) s.abaikanKlik = true;
    else progres.mundur();
  };

  const onPointerDown = (e: PointerEvent) => {
    // The primary button of a mouse; any finger or pen.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    tekan(e.clientX, e.clientY);
  };

  const onPointerMove = (e: PointerEvent) => {
    const s = r.current;
    if (s.tunda && Math.hypot(e.clientX - s.awalX, e.clientY - s.awalY) > GESER_MAKS_PX) batalkanTekan();
  };

  const tombolTahan = (key: string) => key === ' ' || key === 'Enter';

  const onKeyDown = (e: KeyboardEvent) => {
    if (!tombolTahan(e.key)) return;
    // The key stands in for a finger: no click at key-down (Enter) or key-up (Space).
    e.preventDefault();
    if (!e.repeat) tekan(0, 0);
  };

  const onKeyUp = (e: KeyboardEvent) => {
    if (!tombolTahan(e.key)) return;
    e.preventDefault();
    const s = r.current;
    const ketuk = batalkanTekan();
    if (!ketuk && !s.menahan) return;
    const terkirim = s.terkirim && !ketuk;
    akhiriTahan();
    // A short press of the key is the keyboard's tap.
    if (!terkirim) tampilkan(PESAN_KETUK_SOS, false);
    s.abaikanKlik = true;
  };

  const onClick = () => {
    const s = r.current;
    if (s.abaikanKlik) {
      s.abaikanKlik = false;
      return;
    }
    tampilkan(PESAN_KETUK_SOS, false);
  };

  const p = progres.nilai;
  return (
    <button
      ref={tombolRef}
      type="button"
      className="sos-fab"
      data-testid="sos-fab"
      aria-label="SOS darurat: tekan dan tahan 3 detik untuk mengirim lokasi ke pendamping"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={akhiriTahan}
      onPointerCancel={akhiriTahan}
      onPointerLeave={akhiriTahan}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={akhiriTahan}
      onClick={onClick}
      onContextMenu={(e) => e.preventDefault()}
    >
      {p > 0 && (
        <svg
          className="sos-fab__cincin"
          data-testid="sos-fab-cincin"
          data-progres={p.toFixed(3)}
          width={UKURAN}
          height={UKURAN}
          viewBox={`0 0 ${UKURAN} ${UKURAN}`}
          aria-hidden="true"
        >
          <circle
            cx={UKURAN / 2}
            cy={UKURAN / 2}
            r={JARI_CINCIN}
            fill="none"
            stroke={Warna.putih}
            strokeOpacity={0.3}
            strokeWidth={TEBAL_CINCIN}
          />
          <circle
            cx={UKURAN / 2}
            cy={UKURAN / 2}
            r={JARI_CINCIN}
            fill="none"
            stroke={Warna.kuning}
            strokeWidth={TEBAL_CINCIN}
            strokeDasharray={KELILING}
            strokeDashoffset={KELILING * (1 - p)}
          />
        </svg>
      )}
      <span
        className="sos-fab__lingkar"
        data-testid="sos-fab-lingkar"
        style={{
          transform: p > 0 ? `scale(${1 + 0.12 * p})` : undefined,
          boxShadow:
            p > 0
              ? `0 0 ${Math.round(18 * p)}px ${Math.round(6 * p)}px rgba(184, 134, 58, ${0.65 * p})`
              : undefined,
        }}
      >
        <IonIcon icon={warning} aria-hidden="true" style={{ fontSize: 26, color: Warna.putih }} />
      </span>
    </button>
  );
}
