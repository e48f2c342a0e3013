/*
 * Sends a chosen or typed topic through the push object and shows the answer or the error as text.
 * Both the preset buttons and the free field go through the same send function, and a single
 * result line holds the latest outcome. A separate button scripts the watch to refuse a message,
 * which goes to the sim and not to the push object.
 */
import type { CSSProperties } from 'react';
import { useState } from 'react';
import { pesanGalat } from '../../core/galat';
import { judul, tombol } from './sim_panel_gaya';
import { type SimPush, simPush } from './sim_push';
import type { SimWatch } from './sim_watch';

/**
 * Push messages by hand: the browser build has no push service, so this is the only way to see
 * the push road (a topic starts its refresh round) rather than the polls.
 */

const kolom: CSSProperties = { width: 110, margin: 2, padding: '2px 4px', fontSize: 'var(--teks-xs)' };

/**
 * Each topic is both the button's label and its React key, so entries must stay unique.
 */
export const TOPIK_PUSH = ['chat', 'pesan_siaran', 'siaran'] as const;

export function SimPanelPush({ sim, push = simPush() }: { sim: SimWatch; push?: SimPush }) {
  const [topik, setTopik] = useState('');
  const [hasil, setHasil] = useState<string | null>(null);

  const kirim = (t: string) => {
    const kunci = t.trim();
    // An empty or blank field sends nothing and leaves the previous result in place.
    if (kunci === '') return;
    setHasil(`push "${kunci}" dikirim…`);
    // A rejection is turned into text here too. With two sends under way, the one that settles
    // last owns the result line.
    push.kirimPush(kunci).then(
      (j) => setHasil(`push "${kunci}" dijawab ${JSON.stringify(j)}`),
      (e) => setHasil(`push "${kunci}" gagal: ${pesanGalat(e)}`),
    );
  };

  return (
    <div data-testid="sim-push">
      <h4 style={judul}>Push</h4>
      {!push.adaHandler && <div>aplikasi belum memasang penangan push</div>}
      <div>
        {TOPIK_PUSH.map((t) => (
          <button key={t} type="button" style={tombol} onClick={() => kirim(t)}>
            {t}
          </button>
        ))}
      </div>
      <div>
        <input
          style={kolom}
          aria-label="Topik push"
          placeholder="topik lain"
          value={topik}
          onChange={(e) => setTopik(e.target.value)}
        />
        <button type="button" style={tombol} onClick={() => kirim(topik)}>
          Kirim push
        </button>
      </div>
      <div>
        <button
          type="button"
          style={tombol}
          onClick={() => sim.refuse('sendMessage', 'MSG_REFUSED', 'jam menolak pesan', 1)}
        >
          Jam tolak pesan berikut
        </button>
      </div>
      {hasil && <div data-testid="sim-push-hasil">{hasil}</div>}
    </div>
  );
}
