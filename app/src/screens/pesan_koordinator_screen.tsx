/*
 * Lists the messages the poller holds and marks them read as a side effect of loading them.
 * Mounting and pull to refresh both go through muat, which polls first and then marks whatever the
 * poller holds. The screen does not subscribe to the poller: the list is read at each render, and
 * the loading flag changing at the start and end of muat is what brings those renders.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { chatbubbleOutline, megaphoneOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Backend } from '../api/backend';
import type { JsonMap } from '../core/api/api_poster';
import { segmenPath } from '../core/segmen_path';
import type { PesanJam } from '../services/notifikasi_pesan';
import { PesanKeJam } from '../services/pesan_ke_jam';
import { AppCard } from '../widgets/app_card';
import { ScreenHeader } from '../widgets/screen_header';
import { tanggalJam } from './pesan/format_teks_chat';
import './pesan/pesan.css';

/** What the screen uses of the poller (`PesanKeJam` fits). */
export type PollerKoordinator = Pick<PesanKeJam, 'putaran' | 'tandaiDibaca' | 'pesanTerbaru'>;

export interface PesanKoordinatorScreenProps {
  poller?: PollerKoordinator;
  /** Where broadcasts are marked read (`ApiClient` fits). */
  api?: { post(path: string, body?: JsonMap | null): Promise<JsonMap> };
}

/**
 * Ids with this prefix are broadcasts, which this screen also marks on the server; the others are
 * marked only through the poller.
 */
const PREFIKS_SIARAN = 'bc:';

function KartuPesan({ pesan: p }: { pesan: PesanJam }) {
  const siaran = p.id.startsWith(PREFIKS_SIARAN);
  return (
    <AppCard padding={16}>
      <div className="kepala-kartu-pesan">
        <IonIcon icon={siaran ? megaphoneOutline : chatbubbleOutline} aria-hidden="true" />
        <span>{siaran ? 'Siaran rombongan' : 'Pesan pendamping'}</span>
        <span className="waktu-kartu-pesan">{tanggalJam(p.waktu)}</span>
      </div>
      <p className="isi-kartu-pesan">{p.teks}</p>
    </AppCard>
  );
}

/** The group's text broadcasts and the escorts' messages, newest first; opening marks them read. */
export function PesanKoordinatorScreen(props: PesanKoordinatorScreenProps = {}) {
  const [poller] = useState<PollerKoordinator>(() => props.poller ?? PesanKeJam.instance);
  const api = props.api;
  const [memuat, setMemuat] = useState(true);
  const hidup = useRef(true);

  const tandaiDibaca = useCallback(async () => {
    // A copy, so that the ids marked at the poller and the broadcasts sent below are the same set
    // even if the poller's list changes during an await.
    const daftar = [...poller.pesanTerbaru];
    // A failure here is swallowed so the server marks below still go out.
    await poller.tandaiDibaca(daftar.map((p) => p.id)).catch(() => undefined);
    const klien = api ?? Backend.instance.api;
    for (const p of daftar) {
      if (!p.id.startsWith(PREFIKS_SIARAN)) continue;
      // "bc:42" becomes "42"; the server path takes the id without the prefix.
      const id = p.id.slice(PREFIKS_SIARAN.length);
      try {
        // An id that cannot be one path segment is skipped like any failed mark.
        await klien.post(`/v1/broadcast-messages/${segmenPath(id)}/read`, {});
      } catch {
        // A mark that did not reach the server is sent again at the next opening.
      }
    }
  }, [poller, api]);

  const muat = useCallback(async () => {
    setMemuat(true);
    try {
      await poller.putaran();
      // Runs after the poll, and only if it succeeded, so newly fetched messages are marked too.
      await tandaiDibaca();
    } finally {
      if (hidup.current) setMemuat(false);
    }
  }, [poller, tandaiDibaca]);

  useEffect(() => {
    hidup.current = true;
    void muat();
    return () => {
      hidup.current = false;
    };
  }, [muat]);

  // Sorting happens on a copy because sort reorders in place and the array belongs to the poller.
  const daftar = [...poller.pesanTerbaru].sort((a, b) => b.waktu.getTime() - a.waktu.getTime());

  return (
    <IonContent className="layar-chat">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          void muat().finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <ScreenHeader title="Pesan Koordinator" />
      {daftar.length === 0 ? (
        <p className="chat-tengah chat-kosong">
          {memuat ? 'Memuat pesan…' : 'Belum ada pesan dari koordinator.'}
        </p>
      ) : (
        <ul className="daftar-koordinator">
          {daftar.map((p) => (
            <li key={p.id}>
              <KartuPesan pesan={p} />
            </li>
          ))}
        </ul>
      )}
    </IonContent>
  );
}
