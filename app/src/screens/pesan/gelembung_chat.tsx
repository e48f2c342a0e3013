/*
 * Turns one chat message into its bubble. A system note returns early as a bare paragraph, so only
 * the remaining messages get a time line, and only the pilgrim's own get a delivery state beside
 * it.
 */
import { IonIcon } from '@ionic/react';
import { hardwareChipOutline } from 'ionicons/icons';
import type { PesanChat } from '../../api/chat_repository';
import { formatTeksChat, jamMenit } from './format_teks_chat';

function keadaan(p: PesanChat): { teks: string; kelas: string } {
  // Pending is tested first, so a message still waiting shows that even if readAt is set.
  // Otherwise a readAt gives "dibaca" and its absence "terkirim".
  if (p.pending) return { teks: 'menunggu sinyal', kelas: 'keadaan-menunggu' };
  return { teks: p.readAt ? 'dibaca' : 'terkirim', kelas: '' };
}

/** One message: the pilgrim's on the right, the escort's and the assistant's on the left, notes centred. */
export function GelembungChat({ pesan: p }: { pesan: PesanChat }) {
  if (p.senderKind === 'sistem') return <p className="catatan-sistem">{p.body}</p>;
  const waktu = jamMenit(p.sentAt);
  if (p.dariJamaah) {
    const k = keadaan(p);
    return (
      <div className="gelembung gelembung-saya">
        <div className="isi-gelembung">{formatTeksChat(p.body)}</div>
        <div className="kaki-gelembung">
          {waktu} · <span className={k.kelas}>{k.teks}</span>
        </div>
      </div>
    );
  }
  // From here the message is someone else's: the assistant gets a fixed label, others their name,
  // or no sender line when it is empty.
  const ai = p.senderKind === 'ai';
  return (
    <div className={`gelembung ${ai ? 'gelembung-ai' : 'gelembung-pendamping'}`}>
      {ai ? (
        <div className="pengirim-ai">
          <IonIcon icon={hardwareChipOutline} aria-hidden="true" /> Asisten AI
        </div>
      ) : (
        p.namaPengirim && <div className="pengirim-pendamping">{p.namaPengirim}</div>
      )}
      <div className="isi-gelembung">{formatTeksChat(p.body)}</div>
      <div className="kaki-gelembung">{waktu}</div>
    </div>
  );
}
