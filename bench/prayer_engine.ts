// The prayer engine's own cost, in Node: one 60 s tick with nothing to do (no prayer message due,
// the face's marker unchanged and the face installed) and one full face sync (schedule, render,
// fingerprint, transfer to the simulated watch with no transfer delay, markers saved), each
// against rendering the same face alone in the same run. Rounds are interleaved so drift hits
// all three alike; each figure is the median of the rounds.
//   npx tsx bench/prayer_engine.ts
import { CrpProbeChannel } from '../app/src/core/probe/crp_probe_channel';
import { PrefsStore } from '../app/src/platform/preferences';
import { SimWatch } from '../app/src/platform/sim/sim_watch';
import { simWatchChannel } from '../app/src/platform/watch_channel';
import { PrayerAutoSync } from '../app/src/prayer/prayer_auto_sync';
import { FormatJam } from '../app/src/services/format_jam';
import { pasangMesinKanvas } from '../app/src/watchface/kanvas';
import { completeWatchFaceDesigns, toWatchTextColor } from '../app/src/watchface/katalog';
import { mesinKanvasNode } from '../app/test/helpers/kanvas_node';
import { JamPalsu, prefsBaru } from '../app/test/prayer/_mesin';

const ULANG = 21;
const TICK_PER_SAMPEL = 200;
// A tick runs once a minute on the phone's main thread; a quarter of a millisecond keeps it out of any frame budget.
const BATAS_TICK_MS = 0.25;
// Half the render: the wrapping (channel gate, the sim transfer timers with their ~1 ms floor, fingerprint, prefs) stays the lesser part.
const BATAS_OVERHEAD = 0.5;
const BATAS_TOTAL_MS = 30_000;

const mulai = performance.now();
const tidur = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function waktu(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

pasangMesinKanvas(mesinKanvasNode());
FormatJam.setInstance(new FormatJam(new PrefsStore()));
CrpProbeChannel.resetUntukUji();
const sim = new SimWatch({ connected: true, timings: { transferStepMs: 0 } });
CrpProbeChannel.pasangBinding(simWatchChannel(sim));

// Automatic faces and prayer messages on, no server fetch and no GPS: the ticker's usual work
// on a phone that already has today's schedule.
const { prefs } = prefsBaru({
  autosync_enabled: true,
  autosync_prayer_notify: true,
  autosync_api_hijri: false,
  autosync_gps: false,
});
const jam = new JamPalsu();
jam.sambung();
const m = new PrayerAutoSync({ prefs, jam: () => jam });

// Loading starts the ticker, whose first beat syncs the face (the layout query, then the transfer)
// and records the marker, so later beats have nothing to do.
await m.ensureLoaded();
while (m.tickSibuk) await tidur(5);
if (!m.terakhirTerpasang || sim.device.faces.length !== 1) {
  console.log(`FAIL: the first sync did not install the face (${m.syncStatus})`);
  process.exit(1);
}

/** The engine's face, built from the engine's own inputs as its sync does. */
function desainMesin() {
  const d = completeWatchFaceDesigns(m.city.name, m.cuacaWajah(), m.hijri, m.schedule, 0).find(
    (x) => x.id === m.design,
  );
  if (!d) throw new Error(`desain ${m.design} tidak ada`);
  return d;
}

// The baseline must be the very picture the engine sent, or the ratio compares different work.
const pngSendiri = await desainMesin().renderPng(m.width, m.height);
const pngJam = sim.device.faces[sim.device.faces.length - 1].png;
const gambarSama = pngSendiri.length === pngJam.length && pngSendiri.every((b, i) => b === pngJam[i]);

// Counts of what reached the watch and of the engine's own notices, to tell idle ticks and real sends.
let selesaiTransfer = 0;
CrpProbeChannel.logStream().listen((e) => {
  if (e.label === 'watchFaceTransfer' && e.detail === 'completed') selesaiTransfer++;
});
let sentuhJam = 0;
sim.addListener(() => sentuhJam++);
let kabarMesin = 0;
m.addListener(() => kabarMesin++);

/** The same face pushed through the channel to the sim with no engine around it: the transfer's floor. */
async function transferSaja(png: Uint8Array, textColor: number): Promise<void> {
  const nanti = CrpProbeChannel.nantiEvent(
    (e) => e.label === 'watchFaceTransfer' && (e.detail === 'completed' || e.detail.startsWith('error=')),
    10_000,
  );
  await CrpProbeChannel.call('sendWatchFaceBackground', {
    png,
    width: m.width,
    height: m.height,
    timePosition: m.timePosition,
    topContent: m.topContent,
    bottomContent: m.bottomContent,
    textColor,
  });
  if ((await nanti.hasil)?.detail !== 'completed') throw new Error('transfer alone did not complete');
}

const kaliRender: number[] = [];
const kaliTransfer: number[] = [];
const kaliSync: number[] = [];
const kaliLewat: number[] = [];
const kaliTick: number[] = [];
let tickBekerja = 0;
let syncGagal = 0;
let lewatTerkirim = 0;

for (let r = 0; r < ULANG; r++) {
  const d = desainMesin();
  kaliRender.push(await waktu(() => d.renderPng(m.width, m.height)));
  kaliTransfer.push(await waktu(() => transferSaja(pngSendiri, toWatchTextColor(d.textColor))));

  // "manual" is the engine's own forced send (the face button): it never skips on the fingerprint.
  const selesaiSebelum = selesaiTransfer;
  kaliSync.push(await waktu(() => m.syncNow('manual')));
  if (!m.terakhirTerpasang || selesaiTransfer !== selesaiSebelum + 1) syncGagal++;

  // An automatic sync of the unchanged face: rendered, fingerprinted, transfer skipped.
  const lewatSebelum = selesaiTransfer;
  kaliLewat.push(await waktu(() => m.syncNow('otomatis')));
  if (selesaiTransfer !== lewatSebelum) lewatTerkirim++;

  const jamSebelum = sentuhJam;
  const kabarSebelum = kabarMesin;
  const t = await waktu(async () => {
    for (let i = 0; i < TICK_PER_SAMPEL; i++) await m._tick();
  });
  // A prayer or marker turning during the loop makes it real work; such a sample is not idle.
  if (sentuhJam !== jamSebelum || kabarMesin !== kabarSebelum) tickBekerja++;
  else kaliTick.push(t / TICK_PER_SAMPEL);
}
m.dispose();
sim.dispose();

const render = median(kaliRender);
const transfer = median(kaliTransfer);
const sync = median(kaliSync);
const lewat = median(kaliLewat);
const tick = median(kaliTick);
const overhead = sync - render;
const total = performance.now() - mulai;

console.log(`prayer engine, ${m.design} ${m.width} × ${m.height}, ${m.city.name}, median of ${ULANG}`);
console.log(`  render alone           ${render.toFixed(2).padStart(7)} ms  (1.00x)`);
console.log(
  `  full sync (manual)     ${sync.toFixed(2).padStart(7)} ms  (${(sync / render).toFixed(2)}x)  ` +
    `overhead ${overhead.toFixed(2)} ms = ${((overhead / render) * 100).toFixed(0)} % of the render`,
);
console.log(
  `    of which channel + sim transfer alone ${transfer.toFixed(2)} ms, ` +
    `the engine's own work ${(overhead - transfer).toFixed(2)} ms`,
);
console.log(
  `  sync, face unchanged   ${lewat.toFixed(2).padStart(7)} ms  (${(lewat / render).toFixed(2)}x)  transfer skipped`,
);
console.log(
  `  idle tick              ${(tick * 1000).toFixed(1).padStart(7)} µs  (${(tick / render).toFixed(4)}x)` +
    `  mean of ${TICK_PER_SAMPEL} per sample`,
);
console.log(`  engine's picture identical to the face rendered alone: ${gambarSama ? 'yes' : 'NO'}`);
if (tickBekerja)
  console.log(`  ${tickBekerja} tick sample(s) dropped: a prayer or marker turned during them`);
console.log(`  total ${(total / 1000).toFixed(1)} s`);

const gagal: string[] = [];
if (!gambarSama) gagal.push('the baseline is not the picture the engine sends');
if (syncGagal) gagal.push(`${syncGagal} forced sync(s) did not reach the watch`);
if (lewatTerkirim) gagal.push(`${lewatTerkirim} unchanged face(s) sent again despite the fingerprint`);
if (kaliTick.length < ULANG / 2) gagal.push('too few idle tick samples');
if (!(tick < BATAS_TICK_MS))
  gagal.push(`idle tick ${(tick * 1000).toFixed(0)} µs ≥ ${BATAS_TICK_MS * 1000} µs`);
if (!(overhead < BATAS_OVERHEAD * render)) {
  gagal.push(`sync overhead ${overhead.toFixed(2)} ms ≥ ${BATAS_OVERHEAD * 100} % of the render`);
}
if (total > BATAS_TOTAL_MS)
  gagal.push(`took ${(total / 1000).toFixed(1)} s, over ${BATAS_TOTAL_MS / 1000} s`);
console.log(gagal.length === 0 ? 'PASS' : `FAIL: ${gagal.join('; ')}`);
process.exit(gagal.length === 0 ? 0 : 1);
