/*
 * Draws the newest entry of the watch's face list the way the watch shows it, with the clock and
 * two slot texts laid over the picture. The picture bytes become an object URL held in state, so
 * the image appears one render after the bytes arrive. A timer keeps a current moment in state,
 * and that one moment feeds the clock and both slots, which therefore agree within a render. With
 * an empty face list only a short notice is drawn.
 */
import type { CSSProperties } from 'react';
import { useEffect, useState } from 'react';
import { useNotifier } from '../../core/notifier';
import { jamLayar, namaIsiSlot, nilaiSlot, warnaHex } from './sim_layar_jam';
import type { SimWatch } from './sim_watch';

/**
 * The last face picture the simulated watch accepted, at the watch's size, with what the watch
 * draws over it: its clock (in the watch's own time format) and the two data slots.
 */

/** A Blob URL for the bytes, revoked when the bytes change or the view goes. */
function useUrlGambar(png: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // The effect runs again when the array reference changes, not when bytes inside the same array
  // do. Without bytes the state goes back to null, so the view does not keep a URL that the
  // previous cleanup has revoked.
  useEffect(() => {
    if (!png) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    setUrl(u);
    // An object URL keeps its blob in memory until it is revoked. The closure holds its own URL,
    // so replacing a picture releases the old one and leaves the new one usable.
    return () => URL.revokeObjectURL(u);
  }, [png]);
  return url;
}

/** The current moment, refreshed every few seconds while shown. */
function useSekarang(): Date {
  const [sekarang, setSekarang] = useState(() => new Date());
  useEffect(() => {
    // With a five-second tick the shown minute lags by about five seconds at most: a tick at
    // 12:59:58 still draws 12:59, and the next one, at 13:00:03, draws 13:00.
    const t = setInterval(() => setSekarang(new Date()), 5_000);
    return () => clearInterval(t);
  }, []);
  return sekarang;
}

/**
 * The cqw unit is a percentage of the screen box's width, which works because that box sets
 * containerType; at 240 px wide, 7.5cqw is 18 px. The minimum height keeps the row of an empty
 * slot, so the clock does not shift.
 */
const slot: CSSProperties = { fontSize: '7.5cqw', fontWeight: 600, minHeight: '1.2em' };

export function SimMukaJam({ sim }: { sim: SimWatch }) {
  useNotifier(sim);
  const d = sim.device;
  const muka = d.faces.at(-1) ?? null;
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on each render; a missing face is passed on as null.
  const url = useUrlGambar(muka?.png ?? null);
  const sekarang = useSekarang();

  if (!muka) {
    return (
      <div data-testid="sim-muka-jam" style={{ margin: '6px 0', opacity: 0.8 }}>
        Belum ada muka jam terkirim
      </div>
    );
  }

  const jam = jamLayar(sekarang, d.timeFormat);
  // Position 0 puts the text block at the top, and every other value puts it at the bottom.
  const atas = muka.timePosition === 0;
  const warna = warnaHex(muka.textColor);

  return (
    <figure data-testid="sim-muka-jam" style={{ margin: '6px 0' }}>
      <div
        data-testid="sim-muka-layar"
        style={{
          position: 'relative',
          width: muka.width,
          maxWidth: '100%',
          aspectRatio: `${muka.width} / ${muka.height}`,
          borderRadius: 12,
          overflow: 'hidden',
          background: '#000',
          containerType: 'inline-size',
        }}
      >
        {url && (
          <img
            src={url}
            alt="Muka jam terakhir"
            width={muka.width}
            height={muka.height}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
          />
        )}
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            [atas ? 'top' : 'bottom']: '6%',
            textAlign: 'center',
            color: warna,
            fontFamily: 'system-ui, sans-serif',
            lineHeight: 1.1,
          }}
        >
          <div data-testid="sim-slot-atas" style={slot}>
            {nilaiSlot(muka.topContent, d, sekarang)}
          </div>
          <div data-testid="sim-jam-layar" style={{ fontSize: '20cqw', fontWeight: 700 }}>
            {jam.jam}
            {jam.akhiran && <span style={{ fontSize: '7cqw', marginLeft: '1.5cqw' }}>{jam.akhiran}</span>}
          </div>
          <div data-testid="sim-slot-bawah" style={slot}>
            {nilaiSlot(muka.bottomContent, d, sekarang)}
          </div>
        </div>
      </div>
      <figcaption data-testid="sim-muka-tata" style={{ marginTop: 4 }}>
        {muka.width}×{muka.height} · jam di {atas ? 'atas' : 'bawah'} · slot atas{' '}
        {namaIsiSlot(muka.topContent)} · slot bawah {namaIsiSlot(muka.bottomContent)} · teks {warna} ·{' '}
        {muka.byteLength} bait · diterima {new Date(muka.at).toTimeString().slice(0, 8)}
      </figcaption>
    </figure>
  );
}
