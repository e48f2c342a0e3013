import { IonIcon, useIonToast } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { type PointerEvent, useEffect, useReducer, useRef } from 'react';
import { jalankanLepas } from '../../core/jalankan_lepas';
import { useAnimasiProgres } from '../../widgets/animasi_progres';
import { LAMA_TAHAN_SOS_MS, TUNDA_TEKAN_PANJANG_MS } from '../../widgets/sos_button';
import type { SumberLokasi } from './sumber_lokasi';

const GESER_MAKS_PX = 18;

/**
 * The red SOS card of the location tab: only one unbroken press of 3 seconds sends, and the card
 * fills from the left while the finger stays; a short tap does nothing.
 */
export function KartuSosLokasi({ sumber }: { sumber: SumberLokasi }) {
  const [toast] = useIonToast();
  const progres = useAnimasiProgres(LAMA_TAHAN_SOS_MS);
  const [, segarkan] = useReducer((n: number) => n + 1, 0);
  const r = useRef({
    tampil: true,
    menahan: false,
    terkirim: false,
    urut: 0,
    timer: null as ReturnType<typeof setTimeout> | null,
    tunda: null as ReturnType<typeof setTimeout> | null,
    x: 0,
    y: 0,
  });

  useEffect(() => {
    const s = r.current;
    s.tampil = true;
    return () => {
      s.tampil = false;
      s.menahan = false;
      if (s.timer) clearTimeout(s.timer);
      if (s.tunda) clearTimeout(s.tunda);
    };
  }, []);

  const tik = (k: 'ringan' | 'kuat') => {
    try {
      sumber.haptik().tik(k);
    } catch {
      // A courtesy only.
    }
  };

  const mulaiTahan = () => {
    const s = r.current;
    s.terkirim = false;
    s.menahan = true;
    const urut = ++s.urut;
    progres.maju();
    tik('ringan');
    s.timer = setTimeout(() => {
      s.timer = null;
      if (!s.tampil || !s.menahan || s.urut !== urut) return;
      s.terkirim = true;
      tik('kuat');
      jalankanLepas('SOS dari kartu lokasi', async () => {
        try {
          await sumber.triggerAppSos();
        } finally {
          if (s.tampil) {
            segarkan();
            await toast({
              message: 'SOS tercatat — lihat konfirmasi di Beranda',
              duration: 4000,
              position: 'bottom',
              cssClass: 'toast-sos',
            });
          }
        }
      });
    }, LAMA_TAHAN_SOS_MS);
  };

  const akhiri = () => {
    const s = r.current;
    if (s.tunda) clearTimeout(s.tunda);
    s.tunda = null;
    if (!s.menahan) return;
    s.menahan = false;
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
    if (!s.terkirim) progres.mundur();
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const s = r.current;
    if (s.menahan || s.tunda) return;
    s.x = e.clientX;
    s.y = e.clientY;
    s.tunda = setTimeout(() => {
      s.tunda = null;
      if (s.tampil) mulaiTahan();
    }, TUNDA_TEKAN_PANJANG_MS);
  };

  const onPointerMove = (e: PointerEvent) => {
    const s = r.current;
    if (s.tunda && Math.hypot(e.clientX - s.x, e.clientY - s.y) > GESER_MAKS_PX) akhiri();
  };

  const p = progres.nilai;
  return (
    <div
      role="button"
      tabIndex={0}
      className="kartu-sos-lokasi"
      data-testid="kartu-sos-lokasi"
      aria-label="Tombol SOS: tekan dan tahan 3 detik untuk kirim lokasi darurat ke pendamping"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={akhiri}
      onPointerCancel={akhiri}
      onPointerLeave={akhiri}
      onContextMenu={(e) => e.preventDefault()}
    >
      {p > 0 && (
        <div className="kartu-sos-lokasi__isi" style={{ width: `${p * 100}%` }} data-progres={p.toFixed(3)} />
      )}
      <span className="kartu-sos-lokasi__ikon">
        <IonIcon icon={warning} aria-hidden="true" />
      </span>
      <span className="kartu-sos-lokasi__teks">
        <strong>Tombol SOS</strong>
        <span>Tekan &amp; tahan 3 detik untuk kirim lokasi darurat ke pendamping</span>
      </span>
    </div>
  );
}
