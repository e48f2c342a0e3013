/*
 * Turns a watch's signal reading into words and bars, and shows the watch as a card that can be
 * tapped. The card does no connecting itself; it reports the tap to its parent.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, watchOutline } from 'ionicons/icons';
import type { JamDitemukan } from '../../state/wizard_pairing';
import { Warna } from '../../theme/warna';

/** How strongly the phone hears a watch, in the words shown and as 1..4 bars. */
export function kekuatanSinyal(rssi: number | null | undefined): { batang: number; teks: string } | null {
  // No reading is kept apart from a weak one: the card then shows no bars and says the watch was
  // paired before.
  if (rssi == null) return null;
  // Tested from strongest down with each bound included: -65 gives 4 bars, -66 gives 3, -90 gives
  // 2 and -91 gives 1.
  if (rssi >= -65) return { batang: 4, teks: 'Sinyal kuat' };
  if (rssi >= -78) return { batang: 3, teks: 'Sinyal sedang' };
  if (rssi >= -90) return { batang: 2, teks: 'Sinyal lemah' };
  return { batang: 1, teks: 'Sinyal sangat lemah — dekatkan jam' };
}

function Batang({ n }: { n: number }) {
  // Heights rise 6, 9, 12, 15; bars above `n` keep the stylesheet's background.
  return (
    <span className="pairing__batang" aria-hidden="true">
      {[1, 2, 3, 4].map((i) => (
        <span key={i} style={{ height: 3 + i * 3, background: i <= n ? Warna.hijau : undefined }} />
      ))}
    </span>
  );
}

/** One found watch in the list: tapping it chooses it. */
export function KartuJam({ jam, mati, onPilih }: { jam: JamDitemukan; mati: boolean; onPilih: () => void }) {
  const sinyal = kekuatanSinyal(jam.rssi);
  return (
    <button
      type="button"
      className="pairing__jam"
      aria-disabled={mati}
      onClick={() => {
        // `aria-disabled` leaves the button focusable and clickable, so the tap has to be stopped
        // here.
        if (!mati) onPilih();
      }}
    >
      <IonIcon
        icon={watchOutline}
        aria-hidden="true"
        style={{ fontSize: 'var(--teks-7xl)', color: Warna.hijau, flex: '0 0 30px' }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <p className="pairing__nama-jam">{jam.name}</p>
        <p className="pairing__sinyal">
          {sinyal && <Batang n={sinyal.batang} />}
          <span>{sinyal ? sinyal.teks : 'Jam yang sudah pernah dipasangkan'}</span>
        </p>
        <p className="pairing__sinyal" style={{ fontSize: 'var(--teks-xs)', marginTop: 1 }}>
          {jam.mac}
        </p>
      </div>
      <IonIcon
        icon={chevronForward}
        aria-hidden="true"
        style={{ fontSize: 'var(--teks-4xl)', color: Warna.abuHijau }}
      />
    </button>
  );
}
