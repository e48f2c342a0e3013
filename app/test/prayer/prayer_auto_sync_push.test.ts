/*
 * Runs a PrayerAutoSync engine against a simulated watch on a fake clock, then checks the commands
 * that reached the watch, the status text and the stored preferences. Tests build the engine with
 * `buat`, start one of its syncs and, where it has waits, hand the promise to `tuntaskan`, which
 * moves the clock until it is done. Commands travel through the static CrpProbeChannel into `sim`,
 * which records them and keeps the resulting device state. The link exists twice: `jam` is what
 * the engine is given, `sim` has its own, so a test that cuts or restores a running transfer
 * changes both.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { PrayerAutoSync } from '../../src/prayer/prayer_auto_sync';
import { bolehCobaUlangSaatTersambung, sidikPng } from '../../src/prayer/prayer_engine_state';
import { pasangMesinKanvas } from '../../src/watchface/kanvas';
import { mesinKanvasNode } from '../helpers/kanvas_node';
import { hm } from './_jam';
import { JamPalsu, prefsBaru } from './_mesin';

/** Taken before any fake timers are installed. */
const setImmediateAsli = globalThis.setImmediate;

/**
 * Replaced before each test, so recorded calls and device state start empty and no count carries
 * over.
 */
let sim: SimWatch;
/**
 * `buat` stores its engine here so that the cleanup can dispose it even when an assertion throws
 * halfway.
 */
let mesin: PrayerAutoSync | null = null;

/** PNG encodes in flight: the fake clock stands still while the real encoder works. */
let encodeBerjalan = 0;

// Installed once for the whole file. The wrapper passes everything on to the Node canvas and only
// adds the count around `png()` that `tuntaskan` reads.
beforeAll(() => {
  const node = mesinKanvasNode();
  pasangMesinKanvas({
    siapkanHuruf: () => node.siapkanHuruf(),
    buatKanvas(w, h) {
      const k = node.buatKanvas(w, h);
      return {
        konteks: k.konteks,
        async png() {
          encodeBerjalan++;
          try {
            // The `await` matters: returning the bare promise would run the `finally` at once and
            // drop the count while the encoder is still working.
            return await k.png();
          } finally {
            // In a `finally` so that a failed encode lowers the count too. A count stuck above
            // zero would keep `tuntaskan` looping forever, since it neither moves the clock nor
            // nears its limit meanwhile.
            encodeBerjalan--;
          }
        },
      };
    },
  });
});

beforeEach(() => {
  vi.useFakeTimers();
  // 7 March 2026, 10:00 local time (months count from zero). The stored server schedule and the
  // stubbed sunrise further down carry this same day.
  vi.setSystemTime(new Date(2026, 2, 7, 10, 0));
  // The channel is static and outlives a test, so it is reset before the new watch is bound to it.
  CrpProbeChannel.resetUntukUji();
  sim = new SimWatch({ connected: true });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
});

afterEach(() => {
  // The engine goes first, while the watch, the channel and the fake clock it ran on are still in
  // place; real timers come back last.
  mesin?.dispose();
  mesin = null;
  sim.dispose();
  CrpProbeChannel.resetUntukUji();
  vi.useRealTimers();
});

/** An engine on the simulated watch, linked for a minute, with no ticker unless a test asks. */
async function buat(
  isi: Record<string, unknown> = {},
  opsi: ConstructorParameters<typeof PrayerAutoSync>[0] = {},
) {
  // `isi` is spread last, so a test can override the two defaults, which keep the server fetch and
  // GPS switched off.
  const { prefs } = prefsBaru({ autosync_api_hijri: false, autosync_gps: false, ...isi });
  const jam = new JamPalsu();
  jam.sambung();
  const log = { info: vi.fn(), warn: vi.fn() };
  // `opsi` comes last for the same reason: a test may add a dependency, such as `syuruq`, or
  // replace one given here.
  const m = new PrayerAutoSync({ prefs, jam: () => jam, log: () => log, ...opsi });
  mesin = m;
  await m.ensureLoaded();
  return { m, jam, prefs, log };
}

/**
 * Filters at the moment of the call, so a result taken before a sync does not grow with it; call
 * again after each step.
 */
const panggilan = (nama: string) => sim.calls.filter((c) => c.method === nama);

/** Runs a started wait to its end, moving the fake clock as far as it needs. */
async function tuntaskan<T>(p: Promise<T>, langkahMs = 100, batasMs = 400_000): Promise<T> {
  // Needed because a promise cannot be asked whether it has settled; the loop polls this flag
  // between clock steps.
  let selesai = false;
  let hasil!: T;
  void p.then((v) => {
    selesai = true;
    hasil = v;
  });
  // Counts fake time only. With the defaults a wait may use 400 s of fake time before the helper
  // throws, which leaves room for the 180 s transfer timeout plus the link wait.
  let t = 0;
  while (!selesai && t <= batasMs) {
    // The PNG encoder works off the JS thread: give it real time, with the fake clock held.
    await new Promise((r) => setImmediateAsli(r));
    // Skips the clock step while a PNG is being encoded, otherwise fake timeouts could expire
    // during real work. `selesai` is checked again because the promise may have settled during the
    // pause just above, and the clock should not run on needlessly.
    if (encodeBerjalan > 0 || selesai) continue;
    // The async variant lets promise callbacks run between timers, so a timer set by such a
    // callback can still fire within the same step.
    await vi.advanceTimersByTimeAsync(langkahMs);
    t += langkahMs;
  }
  if (!selesai) throw new Error('tidak selesai');
  return hasil;
}

/** Resolves once `cek` holds, looking after every tick of the fake clock. */
async function sampai(cek: () => boolean): Promise<void> {
  // This `setTimeout` is the faked one, so the helper makes no progress by itself: wrap it in
  // `tuntaskan`, which moves the clock.
  while (!cek()) await new Promise((r) => setTimeout(r, 50));
}

describe('after a connect', () => {
  it('sends location, method, prayer states, the first face with its layout and the alarms, in order', async () => {
    const { m, jam, prefs, log } = await buat({ autosync_alarm_enabled: true });
    // Makes the link brand new, replacing the minute-old one from `buat`, so that the 20 s minimum
    // link age has to be waited out in full.
    jam.sambung(0);
    sim.calls.length = 0;
    // A set keeps insertion order and drops repeats, so the listener may fire several times with
    // one status and the order can still be compared.
    const statusan = new Set<string | null>();
    m.addListener(() => statusan.add(m.syncStatus));
    // The connection state starts its hooks in this order without waiting for any.
    const awal = m.sinkronWatchfaceAwal();
    const ulang = m.cobaUlangWatchfaceSetelahTersambung();
    const lokasi = m.kirimLokasiSaatTersambung();
    await tuntaskan(Promise.all([awal, ulang, lokasi]));
    // Switching automatic updates on restarts the ticker: its first sync finds the face unchanged
    // and only applies the alarms again.
    await tuntaskan(m.tungguTransferSelesai());

    // One alarm set and four deleted: with the default choice only the first prayer has its alarm
    // on, and the others are cleared by command rather than left alone.
    const alarmLagi = [
      'sendNewAlarm',
      'deleteNewAlarm',
      'deleteNewAlarm',
      'deleteNewAlarm',
      'deleteNewAlarm',
    ];
    const urutan = sim.calls.map((c) => c.method);
    // The location hook is started last, yet its commands come first, because the face waits for
    // the link to age. The alarms follow the face, and `alarmLagi` is the second round from the
    // restarted ticker, with no second background transfer.
    expect(urutan).toEqual([
      'sendMuslimLocation',
      'sendMuslimPrayerCalculationType',
      'sendMuslimPrayerCalculationType',
      'sendMuslimPrayersState',
      'sendMuslimPrayerNotification',
      'queryWatchFaceLayout',
      'sendWatchFaceBackground',
      'sendNewAlarm',
      'deleteNewAlarm',
      'deleteNewAlarm',
      'deleteNewAlarm',
      'deleteNewAlarm',
      ...alarmLagi,
    ]);
    expect([...statusan].filter((t) => t !== null)).toEqual([
      'Berhasil (watchface bawaan, koneksi pertama) — Watchface & alarm diperbarui untuk Jakarta',
      'Berhasil (otomatis) — gambar tidak berubah, transfer dilewati',
    ]);
    // The face waited for a link up 20 s and a quiet channel.
    expect(panggilan('sendWatchFaceBackground')[0].at - jam.connectedAt!.getTime()).toBeGreaterThanOrEqual(
      20_000,
    );
    const d = sim.device;
    // The offset is in minutes: UTC+7 gives 7 × 60 = 420.
    expect(d.prayer.location).toEqual({ latitude: -6.1754, longitude: 106.8272, timezoneMinutes: 420 });
    expect(d.prayer.calculationType).toEqual({ type: 'KARACHI', asrType: 'SHAFII' });
    // Index 1 is absent, in step with `sunrise: false` in the notification settings below.
    expect(d.prayer.prayersState).toEqual({ saved: true, prayers: [0, 2, 3, 4, 5] });
    expect(d.prayer.notification).toEqual({
      enable: true,
      fajr: true,
      sunrise: false,
      dhuhr: true,
      asr: true,
      maghrib: true,
      isha: true,
    });
    expect(d.faces.length).toBe(1);
    const wajah = d.faces[0];
    expect([wajah.width, wajah.height, wajah.timePosition, wajah.topContent, wajah.bottomContent]).toEqual([
      240, 296, 0, 3, 4,
    ]);
    expect(wajah.textColor).toBe(0xffffff);
    const subuh = m.schedule.fajr;
    // The alarm rings ten minutes before the prayer, so the expected hour and minute are taken
    // from the shifted time; subtracting from the minute alone would go wrong across an hour.
    const alarm = new Date(subuh.getTime() - 10 * 60_000);
    expect(d.alarms.get(0)).toEqual({
      hour: alarm.getHours(),
      minute: alarm.getMinutes(),
      repeatMode: 127,
      enable: true,
    });
    expect([...d.alarms.keys()]).toEqual([0]);
    expect(prefs.getText('kompensasi_sholat_terkirim')?.split(',').length).toBe(7);
    expect(m.statusMetodeJam).toBe(
      'Terkirim: metode KARACHI + koordinat & zona waktu. Jam memakai hitungannya sendiri.',
    );
    // The first face switched automatic updates on and was remembered.
    expect(m.enabled).toBe(true);
    expect(prefs.getBool('autosync_enabled')).toBe(true);
    expect(prefs.getBool('autosync_watchface_awal')).toBe(true);
    // The fingerprint is recomputed from the bytes the watch received, which ties the stored value
    // to the picture really on the device. A later automatic sync relies on it to skip an
    // unchanged face.
    expect(prefs.getText('autosync_sidik_terkirim')).toBe(sidikPng(wajah.png, 'complete_digital'));
    expect(log.info).toHaveBeenCalledWith(
      'watchface_otomatis_dinyalakan',
      'pembaruan watchface otomatis dinyalakan bersama watchface bawaan',
      null,
    );
  });

  it('pushes the first face only once; a later connect only forgets the layout', async () => {
    const { m } = await buat({ autosync_watchface_awal: true, autosync_enabled_dipilih_user: true });
    // Set to true by hand so that the false below can only come from the sync.
    m.layoutTerbaca = true;
    await tuntaskan(m.sinkronWatchfaceAwal());
    expect(m.layoutTerbaca).toBe(false);
    expect(panggilan('sendWatchFaceBackground').length).toBe(0);
  });

  it('tries the first face again at the next connect when the link dropped during the quiet wait', async () => {
    const { m, jam, prefs } = await buat();
    const awal = m.sinkronWatchfaceAwal();
    // Advancing by zero just lets pending promise callbacks run. The flag is already stored at
    // this point, before any transfer, while the first face is still waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.getBool('autosync_watchface_awal')).toBe(true);
    jam.putus();
    sim.dropLink();
    await tuntaskan(awal);
    // The early flag has to be undone in memory and in the preferences. Left set, it would make
    // the next connect treat the first face as sent, as in the test above.
    expect(m.watchfaceAwal).toBe(false);
    expect(prefs.getBool('autosync_watchface_awal')).toBe(false);
    expect(m.enabled).toBe(false);
  });
});

describe('the face sync', () => {
  it('makes one transfer for two quick calls, skips an unchanged face and sends it when manual', async () => {
    const { m } = await buat();
    const a = m.syncNow('otomatis');
    const b = m.syncNow('cuaca');
    // The second call gets the very same promise, so its own reason is lost: the status below
    // names `otomatis`, not `cuaca`.
    expect(b).toBe(a);
    await tuntaskan(a);
    expect(panggilan('sendWatchFaceBackground').length).toBe(1);
    expect(m.syncStatus).toBe('Berhasil (otomatis) — Watchface diperbarui untuk Jakarta');
    // Cleared at the end of a run; otherwise later calls would keep receiving the finished promise
    // and send nothing.
    expect(m.sinkronBerjalan).toBeNull();
    await tuntaskan(m.syncNow('otomatis'));
    expect(panggilan('sendWatchFaceBackground').length).toBe(1);
    expect(m.syncStatus).toBe('Berhasil (otomatis) — gambar tidak berubah, transfer dilewati');
    expect(m.terpasang).toBe(true);
    // A manual send ignores the matching fingerprint, so the same picture is transferred again.
    await tuntaskan(m.syncNow('manual'));
    expect(panggilan('sendWatchFaceBackground').length).toBe(2);
  });

  it('renders the first complete design for a design outside its list', async () => {
    const { m } = await buat({ autosync_design: 'tahajud_dark' });
    await tuntaskan(m.syncNow('otomatis'));
    expect(m.sidikTerkirim).toMatch(/^complete_digital:/);
  });

  it('holds automatic transfers for two hours after the third failure in a row', async () => {
    const { m, log } = await buat();
    for (let i = 1; i <= 3; i++) {
      // Armed anew in every round. The count must rise 1, 2, 3 without a success between, since a
      // success sets it back to zero.
      sim.failNextTransfer('FILE_CRC_ERROR');
      await tuntaskan(m.syncNow('otomatis'));
      expect(m.gagalBerturut).toBe(i);
    }
    // Read slightly after the failure, because the clock moves in steps. The time left is
    // therefore at most 7,200,000 ms, and the lower bound allows 10 s of drift.
    const gagalPada = Date.now();
    expect(m.syncStatus).toBe(
      'Gagal (otomatis) — gambar tidak sampai ke jam: FILE_CRC_ERROR. Dicoba lagi sendiri begitu jam tersambung ' +
        'kembali; kalau mau langsung: Profil → Watchface → Kirim ke Jam.',
    );
    // The hold takes the place of the short retry that a first failure sets; the two are not
    // active together here.
    expect(m.retryAt).toBeNull();
    expect(m.ditahanSampai!.getTime() - gagalPada).toBeLessThanOrEqual(7_200_000);
    expect(m.ditahanSampai!.getTime() - gagalPada).toBeGreaterThan(7_190_000);
    // No fingerprint is kept for a failed transfer, so the same picture is not mistaken for one
    // already on the watch.
    expect(m.sidikTerkirim).toBeNull();
    expect(log.warn).toHaveBeenLastCalledWith(
      'watchface_gagal',
      'Transfer watchface gagal',
      expect.objectContaining({ galat: 'FILE_CRC_ERROR', gagal_berturut: 3, alasan: 'otomatis' }),
    );
    const sampai = hm(m.ditahanSampai!);
    expect(m.alasanTransferDitahan).toBe(
      `Transfer watchface gagal 3 kali berturut-turut (jam menolak berkasnya). Percobaan otomatis ditahan sampai ${sampai} ` +
        'supaya tampilan jam tidak terus kembali ke bawaan. Tombol kirim manual tetap bisa dipakai.',
    );
    // During the hold the sync ends without a command: the number of transfers stays at 3 and only
    // the status changes.
    await tuntaskan(m.syncNow('berkala'));
    expect(panggilan('sendWatchFaceBackground').length).toBe(3);
    expect(m.syncStatus).toBe(`Ditahan (berkala) — transfer gagal berulang, dicoba lagi pukul ${sampai}`);
    expect(m.terpasang).toBe(false);
    // A manual send clears count and hold first.
    await tuntaskan(m.syncNow('manual'));
    expect(panggilan('sendWatchFaceBackground').length).toBe(4);
    expect([m.gagalBerturut, m.ditahanSampai, m.alasanTransferDitahan]).toEqual([0, null, null]);
  });

  it('sets the retry time after a first failure', async () => {
    const { m } = await buat();
    sim.failNextTransfer();
    await tuntaskan(m.syncNow('otomatis'));
    // A lower bound only, since the clock has already run on a little past the failure.
    expect(m.retryAt!.getTime() - Date.now()).toBeGreaterThan(235_000);
    expect(m.ditahanSampai).toBeNull();
  });

  it('fails after 180 s of a silent watch', async () => {
    const { m } = await buat();
    // The command is accepted but no result event follows, so only the engine's own timeout can
    // end the transfer.
    sim.script('sendWatchFaceBackground', { noEvent: true });
    const mulai = Date.now();
    await tuntaskan(m.syncNow('otomatis'));
    expect(Date.now() - mulai).toBeGreaterThanOrEqual(180_000);
    expect(m.syncStatus).toMatch(
      /^Gagal \(otomatis\) — gambar tidak sampai ke jam: tidak ada jawaban dari jam\./,
    );
    // Silence counts towards the hold just like a reported transfer error, unlike the refused
    // command in the next test.
    expect(m.gagalBerturut).toBe(1);
  });

  it('shows a refused command without counting it as a failed transfer', async () => {
    const { m } = await buat();
    // The refusal comes from the command itself, before any transfer runs. It takes a different
    // status form, with code and message, and leaves the failure count alone.
    sim.refuse('sendWatchFaceBackground', 'NO_RESPONSE', 'x');
    await tuntaskan(m.syncNow('otomatis'));
    expect(m.syncStatus).toBe('Gagal (otomatis): NO_RESPONSE: x');
    expect(m.gagalBerturut).toBe(0);
  });

  it('waits for a fresh link, and postpones when it drops meanwhile', async () => {
    const { m, jam, log } = await buat();
    // The link is 5 s old and must be 20 s old before a face is sent, so at least 15 s of waiting
    // remain.
    jam.sambung(5000);
    const mulai = Date.now();
    await tuntaskan(m.syncNow('otomatis'));
    expect(panggilan('sendWatchFaceBackground')[0].at - mulai).toBeGreaterThanOrEqual(15_000);
    jam.sambung(5000);
    const p = m.syncNow('manual');
    // After 3 s the link is 8 s old and the sync is still waiting, so the drop postpones it and
    // does not count as a failed transfer.
    await vi.advanceTimersByTimeAsync(3000);
    jam.putus();
    await tuntaskan(p);
    expect(m.syncStatus).toBe('Ditunda (manual) — sambungan jam belum stabil');
    expect(log.warn).toHaveBeenCalledWith('watchface_ditunda', expect.any(String), { alasan: 'manual' });
    // `jam` is still disconnected, so this call is skipped at once instead of waiting for a stable
    // link.
    await tuntaskan(m.syncNow('manual'));
    expect(m.syncStatus).toBe('Dilewati — jam tidak terhubung');
  });

  it('retries a transfer cut by a disconnect after the reconnect, one transfer at a time', async () => {
    const { m, jam } = await buat();
    // The retry after a reconnect is allowed only with automatic updates on, and this engine
    // starts with them off.
    m.enabled = true;
    const mulai = vi.spyOn(sim, 'beginTransfer');
    const sibukSaatMulai: boolean[] = [];
    // Notes whether a transfer was already running at each start, then calls the prototype's
    // method; calling `sim.beginTransfer` here would enter the spy again without end.
    mulai.mockImplementation(function (this: SimWatch, ...args) {
      sibukSaatMulai.push(sim.transferRunning);
      return SimWatch.prototype.beginTransfer.apply(sim, args);
    });
    const p = m.syncNow('otomatis');
    // Waits for the transfer itself, because a drop during the earlier link wait would lead to a
    // postponement and leave the count at zero.
    await tuntaskan(sampai(() => sim.transferRunning));
    expect(sim.transferRunning).toBe(true);
    jam.putus();
    sim.dropLink();
    await tuntaskan(p);
    expect(m.gagalBerturut).toBe(1);
    expect(m.syncStatus).toMatch(/^Gagal \(otomatis\) — gambar tidak sampai ke jam: FILE_TRANS_CANCEL/);

    sim.connectNow();
    jam.sambung(0);
    // Both hooks run together as on a real connect and both could send a face, so they have to
    // share one transfer.
    const awal = m.sinkronWatchfaceAwal();
    const ulang = m.cobaUlangWatchfaceSetelahTersambung();
    await tuntaskan(Promise.all([awal, ulang]));
    expect(m.cobaUlangTerakhir).not.toBeNull();
    expect(m.gagalBerturut).toBe(0);
    expect(sim.device.faces.length).toBe(1);
    // Two entries mean two starts in all, the cut one and one after the reconnect. Both false
    // means neither began while another was running.
    expect(sibukSaatMulai).toEqual([false, false]);
  });

  it('skips during the watch-face screen window and makes the wait cover it', async () => {
    const { m } = await buat();
    const sampai = m.mulaiTransferLayar();
    // Exact equality works because the fake clock stands still between the two calls.
    expect(sampai.getTime() - Date.now()).toBe(100_000);
    expect(m.transferBerjalan).toBe(true);
    // Even a manual send yields to the screen's transfer, although it overrides a hold and an
    // unchanged face.
    await tuntaskan(m.syncNow('manual'));
    expect(m.syncStatus).toBe('Dilewati (manual) — transfer dari layar Watchface sedang berjalan');
    let lepas = false;
    void m.tungguTransferSelesai().then(() => (lepas = true));
    // 10 s lies well inside the 100 s window, so the wait must still be pending; after
    // `selesaiTransferLayar` it has to end within 2 s, without sitting out the rest.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lepas).toBe(false);
    m.selesaiTransferLayar();
    await vi.advanceTimersByTimeAsync(2000);
    expect(lepas).toBe(true);
    expect(m.transferBerjalan).toBe(false);
  });
});

describe('alarms', () => {
  it('deletes every alarm when all are off', async () => {
    const { m } = await buat({ autosync_prayer_alarm_on: ['0', '0', '0', '0', '0'] });
    expect(await m.applyPrayerAlarms()).toBe(
      '0 alarm dipasang, 5 dimatikan. Cek daftar alarm di jam untuk memastikan.',
    );
    // Alarm ids are the positions in the prayer list, 0 to 4. A delete goes out for each one
    // switched off, even though this engine has set none before.
    expect(panggilan('deleteNewAlarm').map((c) => (c.args as { id: number }).id)).toEqual([0, 1, 2, 3, 4]);
  });

  // The second row crosses midnight: 0:05 minus ten minutes is 23:55. Both rows give the server
  // time without a leading zero and expect two digits in the log.
  it.each([
    ['4:35', '04:25'],
    ['0:05', '23:55'],
  ])(
    'sets the Subuh alarm for a server Subuh at %s at %s and logs the server source',
    async (subuh, jamAlarm) => {
      // The stored schedule carries the faked day and the same province and city as the chosen
      // region, so it is used without any fetch.
      const { m, log } = await buat({
        autosync_city: 'Bogor',
        autosync_wilayah_provinsi: 'Jawa Barat',
        autosync_wilayah_kabkota: 'Kota Bogor',
        autosync_jadwal_api: JSON.stringify({
          subuh,
          dzuhur: '11:55',
          ashar: '15:15',
          maghrib: '18:05',
          isya: '19:15',
        }),
        autosync_jadwal_api_tanggal: '2026-03-07',
        autosync_jadwal_api_provinsi: 'Jawa Barat',
        autosync_jadwal_api_kabkota: 'Kota Bogor',
      });
      expect(await m.applyPrayerAlarms()).toBe(
        '1 alarm dipasang, 4 dimatikan. Cek daftar alarm di jam untuk memastikan.',
      );
      const a = sim.device.alarms.get(0)!;
      expect(`${String(a.hour).padStart(2, '0')}:${String(a.minute).padStart(2, '0')}`).toBe(jamAlarm);
      const [, pesan, detail] = log.info.mock.calls.find((c) => c[0] === 'alarm_sholat_dipasang')!;
      expect(pesan).toBe('1 alarm dipasang untuk Bogor');
      expect(detail).toMatchObject({
        sumber_jadwal: 'server_orvani',
        alarm: { Subuh: `${jamAlarm} (-10 mnt)`, Isya: 'mati' },
        jadwal_server_tersimpan: { wilayah: 'Kota Bogor, Jawa Barat', subuh },
      });
      // A fallback reason belongs in the log only when the engine had to use its own schedule.
      expect(detail).not.toHaveProperty('alasan_jatuh_balik');
    },
  );

  it('stops at a refused alarm command', async () => {
    const { m } = await buat({ autosync_prayer_alarm_on: ['1', '1', '1', '1', '1'] });
    sim.refuse('sendNewAlarm', 'TIMEOUT', 'x', 1);
    expect(await m.applyPrayerAlarms()).toBe('Gagal: TIMEOUT: x');
    // With all five alarms on, a single call proves that the first refusal ends the run and the
    // other four are not tried.
    expect(panggilan('sendNewAlarm').length).toBe(1);
  });
});

describe('watch requests and the retry hook', () => {
  it('reads the supported methods and answers a location request', async () => {
    const { m } = await buat();
    // Must come before `raise`, as this is what makes the engine listen to the watch.
    m.dengarkanPermintaanJam();
    // The list is split at commas, trimmed, and empty parts are dropped, so `[MWL, ISNA , ]` gives
    // two names. The empty list further down replaces them rather than being ignored.
    sim.raise('queryMuslimPrayerCalculationType', 'type=MWL, supported=[MWL, ISNA , ]');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.metodeDidukungJam).toEqual(['MWL', 'ISNA']);
    sim.raise('queryMuslimPrayerCalculationType', 'supported=[]');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.metodeDidukungJam).toEqual([]);
    sim.raise('muslimUpdateLocationRequest', '');
    await vi.advanceTimersByTimeAsync(100);
    expect(sim.device.prayer.location?.latitude).toBe(-6.1754);
    expect(sim.device.prayer.notification).toBeDefined();
  });

  it('sends a daylight-saving city with the offset in force today', async () => {
    // London is at UTC+1 in July, 60 minutes, and at UTC+0 in January. The same engine sends both,
    // so the offset has to be worked out at each send and not kept from loading.
    vi.setSystemTime(new Date(2026, 6, 1, 10, 0));
    const { m } = await buat({ autosync_city: 'London' });
    expect(await m.sendLocationToWatch()).toBe(true);
    expect(sim.device.prayer.location?.timezoneMinutes).toBe(60);
    vi.setSystemTime(new Date(2026, 0, 10, 10, 0));
    await m.sendLocationToWatch();
    expect(sim.device.prayer.location?.timezoneMinutes).toBe(0);
  });

  it('stores how far the watch lies from the app, and shows a refused prayer setting', async () => {
    // Stands in for the source of the watch's sunrise, so that the expected offset rests on a
    // known time.
    const syuruq = { ambil: vi.fn(async () => new Date(2026, 2, 7, 5, 40)) };
    const { m, prefs, jam } = await buat({}, { syuruq: () => syuruq });
    expect(await m.sinkronkanJadwalKeJam()).toBe(true);
    expect(syuruq.ambil).toHaveBeenCalledWith(-6.1754, 106.8272);
    const offsets = prefs.getText('kompensasi_sholat_terkirim')!.split(',').map(Number);
    // The app follows Kemenag (Subuh at 20°), the watch Karachi (18°): the app's Subuh is earlier.
    expect(offsets[0]).toBeLessThan(0);
    expect(offsets[4]).toBe(offsets[5]);
    // The stored offset is in whole minutes, the fetched sunrise minus the calculated one:
    // positive when the fetched time is later.
    expect(offsets[1]).toBe(
      Math.round((new Date(2026, 2, 7, 5, 40).getTime() - m.jadwalJam.sunrise.getTime()) / 60_000),
    );
    sim.refuse('sendMuslimPrayersState', 'NO_RESPONSE', 'x');
    expect(await m.sinkronkanJadwalKeJam()).toBe(false);
    expect(m.statusMetodeJam).toBe('Gagal: NO_RESPONSE: x');
    jam.putus();
    // With the link down the method must return false before sending anything, so the number of
    // recorded calls may not change.
    const n = sim.calls.length;
    expect(await m.sinkronkanJadwalKeJam()).toBe(false);
    expect(sim.calls.length).toBe(n);
  });

  it('logs a refused location and reports it not sent', async () => {
    const { m, log } = await buat();
    sim.refuse('sendMuslimLocation', 'NO_RESPONSE', 'x');
    // A refusal is turned into a log entry and a false result; the promise does not reject.
    expect(await m.sendLocationToWatch()).toBe(false);
    expect(log.warn).toHaveBeenCalledWith(
      'lokasi_jam_gagal',
      'lokasi sholat GAGAL dikirim ke jam: NO_RESPONSE: x',
      expect.objectContaining({ kota: 'Jakarta', metode: 'KARACHI', sumber: 'kota_pilihan' }),
    );
  });

  // The columns are name, automatic updates on, failures in a row, last retry in ms relative to
  // now, hold present, connected, expected answer. A hold is reason enough with zero failures, and
  // the 180 s gap between retries is inclusive.
  it.each([
    ['off', false, 1, null, null, true, false],
    ['not connected', true, 1, null, null, false, false],
    ['nothing failed', true, 0, null, null, true, false],
    ['a hold alone', true, 0, null, 1, true, true],
    ['a retry 179 s ago', true, 2, -179_000, null, true, false],
    ['a retry exactly 180 s ago', true, 2, -180_000, null, true, true],
  ])('decides the on-connect retry: %s', (_n, aktif, gagal, lalu, tahan, sambung, boleh) => {
    const now = new Date(2026, 2, 7, 10, 0);
    const terakhir = lalu === null ? null : new Date(now.getTime() + lalu);
    // `tahan` only tells whether a hold exists; its number is not used, and the hold always ends
    // an hour from now.
    const sampai = tahan === null ? null : new Date(now.getTime() + 3_600_000);
    expect(bolehCobaUlangSaatTersambung(aktif, gagal, now, terakhir, sampai, sambung)).toBe(boleh);
  });

  it('clears a hold before the reconnect retry', async () => {
    const { m } = await buat();
    m.enabled = true;
    // Sets the held state directly instead of failing three transfers first. Without clearing it,
    // the retry would end as a held sync and send nothing.
    m.gagalBerturut = 3;
    m.ditahanSampai = new Date(Date.now() + 3_600_000);
    await tuntaskan(m.cobaUlangWatchfaceSetelahTersambung());
    expect(panggilan('sendWatchFaceBackground').length).toBe(1);
    expect(m.syncStatus).toBe('Berhasil (jam tersambung ulang) — Watchface diperbarui untuk Jakarta');
    // The success has reset both count and hold, so the hook finds nothing to retry and the number
    // of transfers stays at one.
    await tuntaskan(m.cobaUlangWatchfaceSetelahTersambung());
    expect(panggilan('sendWatchFaceBackground').length).toBe(1);
  });
});
