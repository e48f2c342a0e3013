/*
 * Draws the home screen's bell, the bottom sheet it opens, and the count badges, which the home
 * menu grid shows as well. The counts are not copied into state: each render reads them from the
 * two sources, and the notifier subscriptions cause that render. A tap on a row passes the row's
 * screen name to one shared handler, which closes the sheet and then navigates.
 */
import { IonIcon, IonModal } from '@ionic/react';
import {
  chatbubbleOutline,
  mailUnreadOutline,
  megaphoneOutline,
  notificationsOutline,
  watchOutline,
} from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { useBukaLayar } from '../../app/navigasi';
import { type Notifier, useNotifier } from '../../core/notifier';
import { Warna } from '../../theme/warna';
import './tombol_lonceng.css';

/**
 * The count is read live, so an implementation has to notify its listeners whenever it changes, or
 * the badge and the dot keep the old number.
 */
export interface SumberSiaran extends Notifier {
  readonly jumlahBelumDiputar: number;
}
export interface SumberPesan extends Notifier {
  readonly jumlahBelumDibaca: number;
}

/** "9+" from ten on; nothing for none. */
export function teksLencana(n: number): string | null {
  // Written as a negated test so that NaN is refused along with zero and negatives. From there 9
  // gives "9" and 10 gives "9+".
  if (!(n > 0)) return null;
  return n >= 10 ? '9+' : String(n);
}

/**
 * Holds no subscription of its own; the component that passes the number must follow the source.
 */
function Lencana({ n }: { n: number }) {
  const t = teksLencana(n);
  return t == null ? null : <span className="lencana-hitung">{t}</span>;
}

/** Voice broadcasts not yet played. */
export function LencanaSiaran({ siaran }: { siaran: SumberSiaran }) {
  // Subscribes here rather than relying on the parent, because the home screen places this badge
  // in its menu grid without following the source itself.
  useNotifier(siaran);
  return <Lencana n={siaran.jumlahBelumDiputar} />;
}

/** Coordinator messages not yet read in the app. */
export function LencanaPesanKoordinator({ pesan }: { pesan: SumberPesan }) {
  useNotifier(pesan);
  return <Lencana n={pesan.jumlahBelumDibaca} />;
}

interface BarisLonceng {
  judul: string;
  sub?: string;
  ikon: string;
  warnaIkon: string;
  lencana?: ReactNode;
  layar: string;
}

function Baris({ b, pilih }: { b: BarisLonceng; pilih: (layar: string) => void }) {
  return (
    <button type="button" className="lonceng-baris" onClick={() => pilih(b.layar)}>
      <IonIcon icon={b.ikon} aria-hidden="true" style={{ color: b.warnaIkon, fontSize: 'var(--teks-4xl)' }} />
      <span className="lonceng-baris__teks">
        <span className="lonceng-baris__judul">{b.judul}</span>
        {b.sub && <span className="lonceng-baris__sub">{b.sub}</span>}
      </span>
      {b.lencana}
    </button>
  );
}

/** The bell: a dot while anything is unread; its sheet leads to the messages, broadcasts, chat and forwarding. */
export function TombolLonceng({ siaran, pesan }: { siaran: SumberSiaran; pesan: SumberPesan }) {
  useNotifier(siaran);
  useNotifier(pesan);
  // Cleared by onDidDismiss too, since the sheet can be dragged down to breakpoint 0; if it stayed
  // true, the next tap on the bell would change nothing.
  const [buka, setBuka] = useState(false);
  const bukaLayar = useBukaLayar();
  const adaBaru = siaran.jumlahBelumDiputar + pesan.jumlahBelumDibaca > 0;

  // The titles double as React keys, so they must differ. The chat row has no badge and does not
  // count towards the dot.
  const baris: BarisLonceng[] = [
    {
      judul: 'Pesan Koordinator',
      ikon: mailUnreadOutline,
      warnaIkon: Warna.hijau,
      lencana: <LencanaPesanKoordinator pesan={pesan} />,
      layar: 'pesan-koordinator',
    },
    {
      judul: 'Siaran suara',
      ikon: megaphoneOutline,
      warnaIkon: Warna.hijau,
      lencana: <LencanaSiaran siaran={siaran} />,
      layar: 'siaran',
    },
    { judul: 'Pesan Pendamping', ikon: chatbubbleOutline, warnaIkon: Warna.hijau, layar: 'chat' },
  ];
  const teruskan: BarisLonceng = {
    judul: 'Teruskan notifikasi HP ke jam',
    sub: 'Pilih aplikasi yang notifikasinya muncul di jam',
    ikon: watchOutline,
    warnaIkon: Warna.abuHijau,
    layar: 'notifikasi',
  };

  const pilih = (layar: string) => {
    setBuka(false);
    void bukaLayar(layar);
  };

  return (
    <>
      <button
        type="button"
        className="tombol-lonceng"
        aria-label="Pemberitahuan"
        onClick={() => setBuka(true)}
      >
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
        {adaBaru && <span className="tombol-lonceng__titik" data-testid="titik-lonceng" />}
      </button>
      <IonModal
        isOpen={buka}
        onDidDismiss={() => setBuka(false)}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        handle
        className="lembar-lonceng"
      >
        <div className="lembar-lonceng__isi">
          <h2>Pemberitahuan</h2>
          {baris.map((b) => (
            <Baris key={b.judul} b={b} pilih={pilih} />
          ))}
          <div className="lembar-lonceng__garis" />
          <Baris b={teruskan} pilih={pilih} />
        </div>
      </IonModal>
    </>
  );
}
