/*
 * Shows the watch's stored prayer settings, one block per query, and a button that asks for a new
 * read. The blocks are worked out from the answers and the unanswered set of the read-back object
 * at render time. Nothing here subscribes to that object, so the parent must render again when it
 * notifies.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppCard } from '../../widgets/app_card';
import { SectionTitle } from '../../widgets/section_title';
import type { BacaanJam } from './bacaan_jam';
import { jawabanKosong, PERTANYAAN_JAM, ringkasJawabanJam } from './ringkas_jawaban_jam';

export interface TabJamProps {
  bacaan: BacaanJam;
  busy: boolean;
  tersambung: boolean;
  onBaca: () => void;
}

/** What the watch itself has stored, one block per query. */
export function TabJam({ bacaan, busy, tersambung, onBaca }: TabJamProps) {
  return (
    <>
      <SectionTitle title="Yang tersimpan di jam" />
      <AppCard padding="6px 16px">
        {PERTANYAAN_JAM.map(({ label, judul }) => {
          // Two collections give three states: an answer with data, a query still open, and a
          // silent watch. The raw text is kept even when a summary exists, and two of the four
          // queries have no summary at all.
          const detail = bacaan.answers.get(label);
          let isi: ReactNode;
          if (detail !== undefined && !jawabanKosong(detail)) {
            const ringkas = ringkasJawabanJam(label, detail);
            isi = (
              <>
                {ringkas && <p className="jadwal-jam__ringkas">{ringkas}</p>}
                <p className="jadwal-jam__mentah">{detail}</p>
              </>
            );
          } else if (detail === undefined && !bacaan.unanswered.has(label)) {
            // Also shown during a read, because a read empties both collections first. A block can
            // stay here for both attempts, at least 2 × 600 = 1200 ms, before it counts as
            // unanswered.
            isi = <p className="jadwal-jam__kecil">belum dibaca</p>;
          } else {
            // Reached in two ways: the query is in the unanswered set, or the firmware sent a
            // "NO_RESPONSE" text, which is stored as an answer but carries no data.
            isi = (
              <p className="jadwal-jam__amber jadwal-jam__kecil">
                Jam tidak menjawab (sudah diulang sekali). Pada model ini sebagian pertanyaan memang didiamkan
                firmware — itu jawaban, bukan kerusakan koneksi.
              </p>
            );
          }
          return (
            <section key={label} className="jadwal-jam__blok" data-testid={`blok-${label}`}>
              <p className="jadwal-jam__tebal">{judul}</p>
              {isi}
            </section>
          );
        })}
      </AppCard>
      <IonButton expand="block" fill="outline" disabled={busy || !tersambung} onClick={onBaca}>
        {busy ? (
          <>
            <IonSpinner slot="start" name="crescent" className="jadwal-jam__putar" />
            Membaca dari jam…
          </>
        ) : (
          <>
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            Baca dari jam
          </>
        )}
      </IonButton>
      <p className="jadwal-jam__catatan">
        Tiap pertanyaan diulang sekali sebelum disebut tidak dijawab — satu kali diam bukan kesimpulan pada
        jam ini.
      </p>
    </>
  );
}
