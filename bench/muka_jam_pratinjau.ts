// The watch-face screen's repaint on a design change, in Node (@napi-rs/canvas): the fresh design
// list, the preview at 190 px wide with its clock and slot texts, and the picker's thumbnails
// (66 × 66 each, all repainted because the list is built anew), against one PNG render of the same
// design at the watch's 240 × 296 in the same run (what a send costs). Also one frame of the animated
// design (list at a phase plus the preview alone). Target: a design change within one 60 Hz frame.
//   npx tsx bench/muka_jam_pratinjau.ts
import { createCanvas } from '@napi-rs/canvas';
import { PrefsStore } from '../app/src/platform/preferences';
import { PrayerAutoSync } from '../app/src/prayer/prayer_auto_sync';
import { lukisPratinjau } from '../app/src/screens/muka_jam/lukis_pratinjau';
import { WatchfaceState } from '../app/src/screens/muka_jam/watchface_state';
import { FormatJam } from '../app/src/services/format_jam';
import { ConnectionStatus } from '../app/src/state/connection_status';
import type { Konteks2D } from '../app/src/watchface/kanvas';
import { pasangMesinKanvas } from '../app/src/watchface/kanvas';
import type { WatchFaceDesign } from '../app/src/watchface/katalog';
import { mesinKanvasNode } from '../app/test/helpers/kanvas_node';

const ULANG = 15;
const BATAS_FRAME_MS = 16.7;

const tata = (design: WatchFaceDesign) => ({
  design,
  timePosition: design.timePosition,
  topContent: design.topContent,
  bottomContent: design.bottomContent,
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const mesin = mesinKanvasNode();
  pasangMesinKanvas(mesin);
  await mesin.siapkanHuruf();
  const format = new FormatJam(new PrefsStore());
  const sync = new PrayerAutoSync({ prefs: new PrefsStore() });
  const device = { status: ConnectionStatus.disconnected, addListener() {}, removeListener() {} };
  const state = new WatchfaceState({ sync, device, format, frame: () => () => {} });
  const pratinjau = createCanvas(190, 234).getContext('2d') as unknown as Konteks2D;
  const thumb = createCanvas(66, 66).getContext('2d') as unknown as Konteks2D;

  const gantiDesain = (indeks: number) => {
    const list = state.designsAt(0);
    const d = list[indeks % list.length];
    state.design = d.id;
    const pilih = state.pilihDari(list);
    lukisPratinjau(pratinjau, 190, 234, tata(pilih), format);
    for (const t of list) t.paint(thumb, { w: 66, h: 66 });
  };
  const frameAnimasi = (fase: number) => {
    state.design = 'digihack';
    const pilih = state.pilihDari(state.designsAt(fase));
    lukisPratinjau(pratinjau, 190, 234, tata(pilih), format);
  };

  const n = state.designsAt(0).length;
  const ganti: number[] = [];
  const dasar: number[] = [];
  const anim: number[] = [];
  for (let i = 0; i < n * 2; i++) gantiDesain(i);
  for (let r = 0; r < ULANG; r++) {
    for (let i = 0; i < n; i++) {
      let t0 = performance.now();
      gantiDesain(i);
      ganti.push(performance.now() - t0);
      const d = state.designsAt(0)[i];
      t0 = performance.now();
      await d.renderPng(240, 296);
      dasar.push(performance.now() - t0);
    }
    const t0 = performance.now();
    frameAnimasi((r % 10) / 10);
    anim.push(performance.now() - t0);
  }
  const g = median(ganti);
  const b = median(dasar);
  const a = median(anim);
  const terburuk = Math.max(...ganti);
  console.log(
    `design change (list + preview + ${n} thumbnails): median ${g.toFixed(2)} ms, worst ${terburuk.toFixed(2)} ms`,
  );
  console.log(`baseline, one PNG render 240×296:               median ${b.toFixed(2)} ms`);
  console.log(`ratio design change / PNG render:                ${(g / b).toFixed(2)}`);
  console.log(`animated frame (list at a phase + preview):      median ${a.toFixed(2)} ms`);
  const ok = g <= BATAS_FRAME_MS && a <= BATAS_FRAME_MS;
  console.log(ok ? `OK: within ${BATAS_FRAME_MS} ms` : `OVER the ${BATAS_FRAME_MS} ms frame budget`);
  sync.dispose();
  if (!ok) process.exitCode = 1;
}

void main();
