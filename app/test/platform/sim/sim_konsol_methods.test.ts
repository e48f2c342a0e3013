/*
 * Runs the rows of the SDK console against a simulated watch that is already linked, and checks
 * the text each row ends up showing. A row goes from `KonsolSdkState` through the probe channel to
 * the simulator, and the answer comes back as the row's result. The first suite sweeps all rows
 * for a valid answer, and the second sends a setting with one row and reads it back with another.
 * Each test gets its own simulator and console, so a row that changes or switches off the watch
 * does not affect the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrpProbeChannel } from '../../../src/core/probe/crp_probe_channel';
import { SimWatch } from '../../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../../src/platform/watch_channel';
import { KonsolSdkState } from '../../../src/screens/konsol/konsol_sdk_state';
import { type SdkAction, sdkGroups } from '../../../src/screens/konsol/sdk_groups';

const semua = sdkGroups.flatMap((g) => g.actions);
/**
 * Returns the first row with this label; pass `method` where several rows share one. The non-null
 * assertion hides a mistyped label, which then shows up as an undefined action inside `jalankan`.
 */
const aksi = (label: string, method?: string) =>
  semua.find((a) => a.label === label && (method === undefined || a.method === method))!;

/**
 * Rows the simulated watch answers with the watch's own refusal: this firmware has no AI (it
 * stays silent, the bridge reports it), and its name indices run 0..98, so 99 is refused.
 */
const TANPA_JAWABAN_SAH: Record<string, RegExp> = {
  'querySupportAi#Cek dukungan AI': /^NO_RESPONSE/,
  'sendMuslimNameState#Kirim 99 nomor Asmaul Husna (uji batas)': /^Gagal: INVALID_ARGUMENT: .*0\.\.98/,
};

let sim: SimWatch;
let konsol: KonsolSdkState;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-05T10:00:00+07:00'));
  // Order matters: the channel is cleared, the simulator bound, and the console opened last, when
  // there is a watch behind the channel.
  CrpProbeChannel.resetUntukUji();
  sim = new SimWatch({ connected: true });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  konsol = new KonsolSdkState();
  konsol.buka();
});
afterEach(() => {
  konsol.tutup();
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
  vi.useRealTimers();
});

async function jalankan(a: SdkAction): Promise<string | undefined> {
  // The promise is kept while the clock moves. Ten seconds is longer than the bridge takes to
  // report silence (between 5 and 6 s, as the AI test below shows), so even an unanswered row has
  // settled by the `await`.
  const p = konsol._invoke(a);
  await vi.advanceTimersByTimeAsync(10_000);
  await p;
  expect(konsol.menunggu(a), `${a.label} masih menunggu`).toBe(false);
  return konsol.hasil(a);
}

describe('the simulated watch answers every console row', () => {
  // The `method#label` key is both the test title and the lookup into `TANPA_JAWABAN_SAH`, so
  // renaming a row listed there means changing its key as well.
  it.each(semua.map((a) => [`${a.method}#${a.label}`, a] as const))('%s', async (k, a) => {
    const teks = await jalankan(a);
    expect(teks).toBeDefined();
    expect(teks).not.toMatch(/belum diimplementasi/);
    const sah = TANPA_JAWABAN_SAH[k];
    if (sah) expect(teks).toMatch(sah);
    else expect(teks).not.toMatch(/^(Gagal|NO_RESPONSE)/);
  });
});

describe('what the console sends, the watch keeps and reads back', () => {
  // Each row names the action that sends, the action that reads, and the exact text expected back,
  // so a change in how the answer is formatted fails here too.
  it.each([
    ['Set kecerahan sedang', 'Kecerahan', 'brightness=3'],
    ['Set layar 10 detik', 'Durasi layar nyala', 'seconds=10'],
    ['Set getar kuat', 'Kekuatan getar', 'strength=STRONG'],
    ['Set 22:00–06:00', 'Jam jangan ganggu', 'startHour=22, startMinute=0, endHour=6, endMinute=0'],
    ['Aktifkan hemat daya', 'Status hemat daya', 'enable=true'],
    ['Matikan SOS', 'Status SOS di jam', 'enable=false'],
    ['Set target harian', 'Target harian', 'steps=8000, calories=300, trainingTime=30'],
    ['Set pengingat minum', 'Pengingat minum', 'enable=true, startHour=8, startMinute=0, count=8, period=60'],
    [
      'Set alarm 04:00 (Subuh)',
      'Semua alarm (lama)',
      'size=1, list=[id=0, hour=4, minute=0, repeatMode=127, enable=true]',
    ],
    [
      'Set alarm baru 04:00',
      'Semua alarm (baru)',
      'size=1, list=[id=0, hour=4, minute=0, repeatMode=127, enable=true]',
    ],
    ['Hapus semua pengingat obat', 'Pengingat obat', 'size=0, list=[]'],
    ['Aktifkan napas terjadwal', 'Status napas terjadwal', 'enable=true'],
    ['Aktifkan ukur terjadwal', 'Interval ukur terjadwal', '6'],
  ])('"%s" then "%s" reads %s', async (kirim, tanya, harapan) => {
    await jalankan(
      aksi(kirim, kirim === 'Aktifkan ukur terjadwal' ? 'enableTimingMeasureHeartRate' : undefined),
    );
    expect(await jalankan(aksi(tanya))).toBe(harapan);
  });

  it('keeps the dhikr reminder sent without its days, with the days the watch had', async () => {
    expect(await jalankan(aksi('Set pengingat tasbih'))).toBe('Terkirim ke jam');
    expect(sim.device.tasbih).toMatchObject({ enable: true, interval: 120, repeatMode: 127 });
    // Set to something other than the 127 just stored, so that finding 62 after the next send
    // proves the watch's own value was kept and not a default filled in.
    sim.device.tasbih!.repeatMode = 62;
    await jalankan(aksi('Matikan pengingat tasbih'));
    expect(sim.device.tasbih).toMatchObject({ enable: false, interval: 30, repeatMode: 62 });
  });

  it('answers the series under their own labels, today and yesterday apart, and stores nothing on a bad day', async () => {
    const hariIni = await jalankan(aksi('Deret berkala hari ini'));
    const kemarin = await jalankan(aksi('Deret berkala kemarin'));
    expect(hariIni).toMatch(/^start=\d+, interval=30, values=\[\d/);
    // Yesterday is a whole day at 30 minutes; today runs to 10:00.
    expect(kemarin!.split(',').length - 2).toBe(48);
    expect(hariIni!.split(',').length - 2).toBe(21);
    expect(await jalankan(aksi('Kalori per selang — kemarin'))).toMatch(/, YESTERDAY$/);
    // Sent straight through the channel, since this call needs a day name the simulator does not
    // know.
    await expect(CrpProbeChannel.call('queryTimingStress', { day: 'BESOK' })).rejects.toThrow(
      /hari tidak dikenal/,
    );
  });

  it('keeps an unanswered AI query waiting until the bridge reports the silence', async () => {
    const a = aksi('Cek dukungan AI');
    // `jalankan` would step past the moment of interest, so the clock is moved by hand: still
    // waiting at 5 s, reported as silent by 6 s.
    const p = konsol._invoke(a);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(konsol.menunggu(a)).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await p;
    expect(konsol.hasil(a)).toMatch(/^NO_RESPONSE/);
  });

  it('switched off, the watch drops the link and cannot be reached until it is back', async () => {
    expect(await jalankan(aksi('Matikan jam'))).toBe('Terkirim ke jam');
    expect(sim.link).toBe('disconnected');
    expect(sim.device.inRange).toBe(false);
    // The row still settles when the watch is unreachable, with the error as its text, which is
    // why `jalankan` can be used here.
    expect(await jalankan(aksi('Baterai'))).toMatch(/^Gagal: NOT_CONNECTED/);
    // The phone's own alarm test still works.
    expect(await jalankan(aksi('Tes bunyi cari HP'))).toMatch(/^HP berbunyi/);
  });
});
