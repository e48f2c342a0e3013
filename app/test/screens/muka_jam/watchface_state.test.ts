/*
 * Runs the watch-face screen's state without any rendering, over the rig's simulated watch and a
 * fake clock. A full send goes from the layout answer through rendering to the transfer, and its
 * result comes back as events that set the status text, progress and busy flag. The engine in sync
 * holds the transfer window shared with automatic sends, so nearly every way a send can end is
 * checked for closing it again. Later groups feed events straight into the state, then cover
 * designs, restored settings, cities, alarms and test messages. Tests open the state with buka
 * first, because restoring and the layout question happen there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrpProbeChannel } from '../../../src/core/probe/crp_probe_channel';
import { prayerCities } from '../../../src/prayer/prayer_cities';
import {
  TEKS_DITOLAK_OTOMATIS,
  TEKS_MENGIRIM,
  TEKS_SELESAI,
  TEKS_TANPA_KABAR,
  TEKS_TANPA_LAYOUT,
  transferErrorMessage,
  WatchfaceState,
} from '../../../src/screens/muka_jam/watchface_state';
import { TimePosition, WatchFaceContent } from '../../../src/watchface/katalog';
import {
  bongkarRigMuka,
  buka,
  kirimSampaiSelesai,
  maju,
  pasangRigMuka,
  type RigMuka,
  sampaiSelesai,
} from './_rig_muka';

let r: RigMuka | undefined;
afterEach(() => {
  bongkarRigMuka(r);
  r = undefined;
});

/** Width and height from a PNG's header. */
function ukuranPng(png: Uint8Array): [number, number] {
  // The offset and length matter, because the bytes may be a view into a larger buffer.
  const v = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // The 8-byte signature, the 4-byte length and the 4-byte chunk type put the width at byte 16 and
  // the height at byte 20. Both are big-endian, which is what DataView reads by default. Fewer
  // than 24 bytes throw a RangeError.
  return [v.getUint32(16), v.getUint32(20)];
}

const kiriman = (rig: RigMuka) => rig.sim.calls.filter((c) => c.method === 'sendWatchFaceBackground');
const tanyaLayout = (rig: RigMuka) => rig.sim.calls.filter((c) => c.method === 'queryWatchFaceLayout');

describe('full send over the simulated watch', () => {
  it('renders at the size the watch reports, shows it on the watch, stores that size and closes the window', async () => {
    r = pasangRigMuka();
    // Set before opening, since opening is what asks the watch. The copy keeps the other layout
    // fields as they were.
    r.sim.device.layout = { ...r.sim.device.layout, width: 240, height: 296 };
    await buka(r);
    expect([r.state.width, r.state.height]).toEqual([240, 296]);
    expect(r.sync.height).toBe(296);

    r.state.setTopContent(WatchFaceContent.step);
    r.state.setTimePosition(TimePosition.bottom);
    const p = r.state._applyFull();
    // Checked before any await: the state must claim the buttons and the transfer window
    // synchronously, or a second send could start in between.
    expect(r.state.busy).toBe(true);
    expect(r.sync.transferBerjalan).toBe(true);
    await sampaiSelesai(r, p);

    expect(r.state.applyStatus).toBe(TEKS_SELESAI);
    expect(r.state.transferProgress).toBe(100);
    expect(r.state.busy).toBe(false);
    // A null deadline means that the window is closed and not merely still running towards its
    // end.
    expect(r.sync.layarTransferSampai).toBeNull();
    const muka = r.sim.device.faces.at(-1);
    expect(muka).toMatchObject({ width: 240, height: 296, timePosition: 1, topContent: 4 });
    // Reads the image itself, so a correct size in the call with a wrongly sized picture would
    // still fail. A missing picture becomes an empty array, which makes the header read throw.
    expect(ukuranPng(muka?.png ?? new Uint8Array())).toEqual([240, 296]);
    // The opening asked once; the send knew the answer and did not ask again.
    expect(tanyaLayout(r)).toHaveLength(1);
  });

  it('stays at 240 × 240 when the watch never reports, and keeps the engine size it never saw', async () => {
    r = pasangRigMuka();
    // The question is accepted but no layout event ever follows, unlike an explicit no-answer
    // notice.
    r.sim.script('queryWatchFaceLayout', { noEvent: true });
    await buka(r);
    // The engine starts with its own 240×296 while the screen starts at 240×240. Saving a layout
    // choice must not write the screen's unconfirmed size over it.
    expect([r.sync.width, r.sync.height]).toEqual([240, 296]);
    r.state.setBottomContent(WatchFaceContent.calories);
    expect([r.sync.width, r.sync.height]).toEqual([240, 296]);
    expect(r.sync.bottomContent).toBe(5);

    await kirimSampaiSelesai(r);
    // The 8 s wait ran out, so the send went on with the screen's own size and asked once more.
    expect(tanyaLayout(r)).toHaveLength(2);
    const muka = r.sim.device.faces.at(-1);
    expect([muka?.width, muka?.height]).toEqual([240, 240]);
    expect(r.state.applyStatus).toBe(TEKS_SELESAI);
  });

  it('refuses while an automatic send holds the watch, sending nothing and leaving busy alone', async () => {
    r = pasangRigMuka();
    await buka(r);
    // Opens the transfer window directly, standing for an automatic send under way.
    r.sync.mulaiTransferLayar();
    await r.state._applyFull();
    expect(r.state.applyStatus).toBe(TEKS_DITOLAK_OTOMATIS);
    expect(r.state.busy).toBe(false);
    // The refusal comes before the send is counted, so the counter has not moved.
    expect(r.state.generation).toBe(0);
    expect(kiriman(r)).toHaveLength(0);
  });

  // Each row has a name, a preparation and the start of the failure text. A null preparation marks
  // the link case, where the fault has to come in the middle of the transfer.
  it.each([
    [
      'the watch refuses the file',
      (rig: RigMuka) => rig.sim.failNextTransfer('FILE_CRC_ERROR'),
      'Gagal: jam menolak berkasnya (CRC)',
    ],
    ['the link drops mid-transfer', null, 'Pengiriman dibatalkan.'],
  ])('ends in its failure text and closes the window when %s', async (_n, siapkan, awal) => {
    r = pasangRigMuka();
    await buka(r);
    siapkan?.(r);
    const p = r.state._applyFull();
    // Under fake timers vi.waitFor moves the clock by its interval at each check, so the transfer
    // advances while it polls. The link is cut only after progress is above zero, which puts the
    // loss inside the transfer.
    if (!siapkan) {
      // Wait until the first progress event, then lose the watch.
      await vi.waitFor(() => expect(r?.state.transferProgress).toBeGreaterThan(0), {
        timeout: 10_000,
        interval: 50,
      });
      expect(r.state.applyStatus).toBe(TEKS_MENGIRIM);
      r.sim.dropLink();
    }
    await sampaiSelesai(r, p);
    expect(r.state.applyStatus?.startsWith(awal)).toBe(true);
    expect(r.state.busy).toBe(false);
    // A failure clears the progress entirely, so the last percentage does not stay on the card.
    expect(r.state.transferProgress).toBeNull();
    expect(r.sync.transferBerjalan).toBe(false);
    expect(r.sim.device.faces).toHaveLength(0);
  });

  it('shows a refused call as "Gagal: " with its message and closes the window', async () => {
    r = pasangRigMuka();
    await buka(r);
    // Here the call itself is rejected, where the table above has the call accepted and the
    // failure arrive later.
    r.sim.refuse('sendWatchFaceBackground', 'BUSY', 'jam sibuk');
    await kirimSampaiSelesai(r);
    expect(r.state.applyStatus).toBe('Gagal: BUSY: jam sibuk');
    expect(r.state.busy).toBe(false);
    expect(r.sync.transferBerjalan).toBe(false);
  });

  it('sends nothing and closes the window when the screen closes during the layout wait', async () => {
    r = pasangRigMuka();
    r.sim.script('queryWatchFaceLayout', { noEvent: true });
    await buka(r);
    const p = r.state._applyFull();
    // One second in, the send is still inside its 8 s wait for a layout and already holds the
    // window.
    await maju(1_000);
    expect(r.sync.transferBerjalan).toBe(true);
    r.state.tutup();
    // Ten more seconds pass the end of that wait. A send that did not notice the closed screen
    // would go on to render and send now.
    await maju(10_000);
    await p;
    expect(kiriman(r)).toHaveLength(0);
    expect(r.sync.transferBerjalan).toBe(false);
  });

  it('a failure that is not the watch refusing still closes the window (the watchdog frees the buttons)', async () => {
    r = pasangRigMuka();
    const rig = r;
    // A second state over the same engine, with a channel that forwards everything except the
    // image send. That one throws a TypeError, which is not the refusal type the state turns into
    // a status text.
    const state = new WatchfaceState({
      sync: rig.sync,
      device: rig.jam,
      format: rig.format,
      lifecycle: rig.lifecycle,
      kanal: {
        call: async (m, a) => {
          if (m === 'sendWatchFaceBackground') throw new TypeError('bridge rusak');
          return CrpProbeChannel.call(m, a);
        },
        logStream: () => CrpProbeChannel.logStream(),
      },
    });
    state.buka();
    await maju(10);
    const p = state._applyFull();
    // The handler is attached straight away, because the rejection arrives while the clock is
    // being stepped and would otherwise count as unhandled.
    const galat = p.catch((e: unknown) => e);
    // Gets a promise that cannot reject, so the helper only drives the clock. Its second loop
    // looks at the rig's own state, which is idle, so it does not run time on until this state's
    // watchdog fires.
    await sampaiSelesai(
      rig,
      p.catch(() => {}),
    );
    expect(await galat).toBeInstanceOf(TypeError);
    expect(rig.sync.transferBerjalan).toBe(false);
    // The error has escaped and the window is closed, but busy stays set; only the watchdog clears
    // it.
    expect(state.busy).toBe(true);
    await maju(100_000);
    expect(state.applyStatus).toBe(TEKS_TANPA_KABAR);
    // The teardown closes only the rig's own state, so this one has to be closed by hand.
    state.tutup();
  });

  it('ends a send without news by the 100 s watchdog; a late "completed" still finishes it', async () => {
    r = pasangRigMuka();
    await buka(r);
    r.sim.script('sendWatchFaceBackground', { noEvent: true });
    const p = r.state._applyFull();
    // Still inside the 100 s limit. The call has returned by then, but without a result event the
    // card stays busy; another 1.5 s makes 100.5 and crosses the limit.
    await maju(99_000);
    await p;
    expect(r.state.busy).toBe(true);
    await maju(1_500);
    expect(r.state.applyStatus).toBe(TEKS_TANPA_KABAR);
    expect(r.state.busy).toBe(false);
    r.sim.raise('watchFaceTransfer', 'completed');
    await maju(10);
    expect(r.state.applyStatus).toBe(TEKS_SELESAI);
    expect(r.state.transferProgress).toBe(100);
  });

  it('sends the still first frame of the animated design', async () => {
    r = pasangRigMuka();
    await buka(r);
    const digihack = r.state.allDesigns.find((d) => d.id === 'digihack');
    if (!digihack) throw new Error('digihack tidak ada');
    r.state._pick(digihack);
    await maju(1_300);
    // The phase must be well away from zero, otherwise sending the current frame and sending the
    // first one would look alike.
    expect(r.state.anim.nilai).toBeGreaterThan(0.3);
    await kirimSampaiSelesai(r);
    // The expected image is the chosen design built at phase 0 and rendered at the same size, so
    // the PNG bytes can be compared exactly.
    const frame0 = r.state.pilihDari(r.state.designsAt(0));
    const harapan = await frame0.renderPng(r.state.width, r.state.height);
    expect(Buffer.from(r.sim.device.faces.at(-1)?.png ?? [])).toEqual(Buffer.from(harapan));
  });
});

describe('layout answers', () => {
  // Each row gives the answer, the screen size after it, and whether the settings are saved. A
  // width of 0 counts as not reported, so the screen keeps its 240 and takes only the height. An
  // answer with no size still saves; a no-answer notice does not.
  it.each([
    ['size=0x296, timePosition=0', [240, 296], true],
    ['firmware lama tanpa ukuran', [240, 240], true],
    ['NO_RESPONSE', [240, 240], false],
  ] as const)('"%s"', async (detail, ukuran, disimpan) => {
    r = pasangRigMuka({ tersambung: false });
    await buka(r);
    // Odd values are planted in the engine so that any write, or the lack of one, can be seen.
    r.sync.design = 'lain';
    r.sync.width = 320;
    r.sync.height = 500;
    r.state._onEvent({ label: 'queryWatchFaceLayout', detail });
    expect([r.state.width, r.state.height]).toEqual(ukuran);
    expect(r.state.layoutInfo).toBe(detail === 'NO_RESPONSE' ? TEKS_TANPA_LAYOUT : detail);
    // Persisting writes the screen's design back over the engine's.
    expect(r.sync.design === 'complete_digital').toBe(disimpan);
    // Only a size the watch reported reaches the engine (here the height alone).
    expect([r.sync.width, r.sync.height]).toEqual([320, detail.startsWith('size') ? 296 : 500]);
  });

  it('after a no-answer notice a send does not ask again', async () => {
    r = pasangRigMuka();
    r.sim.script('queryWatchFaceLayout', { detail: 'NO_RESPONSE' });
    await buka(r);
    expect(r.state.layoutInfo).toBe(TEKS_TANPA_LAYOUT);
    await kirimSampaiSelesai(r);
    // The notice counts as an answer, so only the opening asked. Compare the silent watch above,
    // which is asked a second time.
    expect(tanyaLayout(r)).toHaveLength(1);
  });

  it('opening while disconnected asks nothing; the first send asks', async () => {
    r = pasangRigMuka({ tersambung: false });
    await buka(r);
    expect(tanyaLayout(r)).toHaveLength(0);
    // The simulated watch's link and the device flag the screen reads are separate, so both must
    // be connected.
    r.sim.connectNow();
    r.jam.sambung();
    await kirimSampaiSelesai(r);
    expect(tanyaLayout(r)).toHaveLength(1);
    expect(r.sim.device.faces.at(-1)?.height).toBe(296);
  });
});

describe('transfer events', () => {
  // A percentage that cannot be read gives null progress but still shows as sending. When an error
  // carries several codes joined by a bar, the last one picks the message.
  it.each([
    ['starting', TEKS_MENGIRIM, 0],
    ['progress=40', TEKS_MENGIRIM, 40],
    ['progress=abc', TEKS_MENGIRIM, null],
    ['error=FILE_TIMEOUT|FILE_CRC_ERROR', transferErrorMessage('FILE_CRC_ERROR'), null],
  ] as const)('%s', async (detail, teks, progres) => {
    r = pasangRigMuka();
    await buka(r);
    r.state._onEvent({ label: 'watchFaceTransfer', detail });
    expect(r.state.applyStatus).toBe(teks);
    expect(r.state.transferProgress).toBe(progres);
  });

  it('an automatic transfer moves the card and its end frees the buttons', async () => {
    r = pasangRigMuka();
    await buka(r);
    // Set by hand, with no send started from the card, to show that the end event alone frees the
    // buttons and closes the window.
    r.state.busy = true;
    r.sync.mulaiTransferLayar();
    r.state._onEvent({ label: 'watchFaceTransfer', detail: 'completed' });
    expect(r.state.busy).toBe(false);
    expect(r.sync.transferBerjalan).toBe(false);
  });

  it.each([
    ['FILE_TIMEOUT', 'Gagal: jam tidak menjawab tepat waktu.'],
    ['FILE_TRANS_CANCEL', 'Pengiriman dibatalkan.'],
    ['FILE_NULL', 'Gagal: gambar kosong terbaca di sisi jam.'],
    ['42', 'Gagal kirim (42). Coba ulangi;'],
  ])('error code %s', (code, awal) => {
    expect(transferErrorMessage(code).startsWith(awal)).toBe(true);
  });
});

describe('design, layout and restore', () => {
  it('restores the engine settings, and a pick replaces the layout with the design defaults', async () => {
    r = pasangRigMuka({
      tersambung: false,
      prefs: {
        autosync_design: 'prayer_clean',
        autosync_time_position: 1,
        autosync_top_content: 7,
        autosync_bottom_content: 9,
      },
    });
    await buka(r);
    expect(r.state.design).toBe(r.sync.design);
    // The engine stores plain numbers while the state holds the catalogue's own objects. toBe
    // therefore checks that the restored number was looked up there.
    expect(r.state.timePosition).toBe(TimePosition.values.find((p) => p.value === r?.sync.timePosition));
    expect(r.state.topContent).toBe(WatchFaceContent.values.find((c) => c.value === r?.sync.topContent));
    const lain = r.state.allDesigns[5];
    // Changed by hand first, so the pick has an earlier choice to replace.
    r.state.setTopContent(WatchFaceContent.distance);
    r.state._pick(lain);
    expect([r.state.timePosition, r.state.topContent, r.state.bottomContent]).toEqual([
      lain.timePosition,
      lain.topContent,
      lain.bottomContent,
    ]);
    expect(r.sync.design).toBe(lain.id);
    expect(r.state.anim.berjalan).toBe(false);
  });

  it('a chosen design missing from the list shows the first, keeping the choice', async () => {
    r = pasangRigMuka({ tersambung: false });
    await buka(r);
    r.state.design = 'tidak_ada';
    // The fallback affects only what is shown. The unknown id stays in design, as the next check
    // confirms.
    expect(r.state.pilihDari(r.state.allDesigns).id).toBe('complete_digital');
    expect(r.state.design).toBe('tidak_ada');
    expect(r.state.allDesigns.length).toBe(15);
  });
});

describe('city, alarms and tests', () => {
  const kota = (n: string) => {
    const k = prayerCities.find((c) => c.name === n);
    if (!k) throw new Error(n);
    return k;
  };

  it('a picked city turns GPS off and says so unless it is the current one', async () => {
    r = pasangRigMuka({ tersambung: false });
    await buka(r);
    r.sync.useGps = false;
    r.state.kotaDipilih(kota('Madinah'));
    // The notice appears although GPS was already off: it depends on the city being a different
    // one. Picking the same city again clears it.
    expect(r.state.cityStatus).toBe('Lokasi otomatis (GPS) dimatikan — sekarang mengikuti Madinah');
    expect(r.sync.chosenCity.name).toBe('Madinah');
    r.state.kotaDipilih(kota('Madinah'));
    expect(r.state.cityStatus).toBeNull();
    expect(r.sync.useGps).toBe(false);
  });

  it('sends the location, or says it failed', async () => {
    r = pasangRigMuka();
    await buka(r);
    await r.state._sendLocationToWatch();
    const k = r.sync.city;
    expect(r.state.cityStatus).toBe(
      `Lokasi ${k.name} & metode ${k.method.label} terkirim — notifikasi sholat di jam sekarang mengikuti waktu ${k.name}`,
    );
    expect(r.sim.device.prayer.location?.latitude).toBe(k.lat);
    // Only the device flag is dropped; the simulated watch itself stays linked.
    r.jam.putus();
    await r.state._sendLocationToWatch();
    expect(r.state.cityStatus).toBe('Gagal mengirim lokasi — pastikan jam terhubung');
  });

  it('the test alarm just before midnight rings at 00:01', async () => {
    r = pasangRigMuka({ sekarang: new Date('2026-03-05T23:59:30+07:00') });
    await buka(r);
    await r.state._setTestAlarm();
    // Two minutes after 23:59:30 is 00:01:30, so both hour and minute must roll over and the
    // seconds are dropped. The test alarm has slot 7, apart from the prayer slots 0 to 4.
    expect(r.sim.device.alarms.get(7)).toMatchObject({ hour: 0, minute: 1, repeatMode: 127, enable: true });
    expect(r.state.alarmStatus).toBe(
      'Alarm uji dipasang pukul 00:01 (2 menit lagi). Tunggu dan lihat apakah jam bergetar.',
    );
  });

  it('clearing stops at the first refusal and keeps the engine switches', async () => {
    r = pasangRigMuka();
    await buka(r);
    // Slots 0 to 4 and 7 are the ones to be cleared; 5 is an unrelated alarm that must survive.
    for (const id of [0, 1, 2, 3, 4, 5, 7])
      r.sim.device.alarms.set(id, { hour: 5, minute: 0, repeatMode: 127, enable: true });
    // A copy, so the final comparison is not made against the same array.
    const on = [...r.sync.prayerAlarmOn];
    let n = 0;
    const asli = r.sim.handle.bind(r.sim);
    r.sim.handle = (m, a) => {
      // Only the third deletion is refused, and only once. The counter is not reset, so the second
      // attempt runs through.
      if (m === 'deleteNewAlarm' && ++n === 3) r?.sim.refuse('deleteNewAlarm', 'BUSY', 'sibuk', 1);
      return asli(m, a);
    };
    await r.state._clearPrayerAlarms();
    expect(r.state.alarmStatus).toBe('Gagal: BUSY: sibuk');
    // Two deletions went through, which removed 0 and 1; nothing after the refusal was touched.
    expect([...r.sim.device.alarms.keys()].sort()).toEqual([2, 3, 4, 5, 7]);
    await r.state._clearPrayerAlarms();
    expect([...r.sim.device.alarms.keys()]).toEqual([5]);
    expect(r.state.alarmStatus?.startsWith('Alarm sholat (dan alarm uji) dihapus.')).toBe(true);
    expect(r.sync.prayerAlarmOn).toEqual(on);
  });

  it('the test notification after Isya names the next Subuh in the user format', async () => {
    r = pasangRigMuka({ sekarang: new Date('2026-03-05T23:00:00+07:00') });
    await r.format.setPakai24(false);
    await buka(r);
    await r.state._sendTestNotification();
    // At 23:00 the day's prayers are over, so the next one is Subuh of the following day. The
    // expected time goes through the same 12-hour formatter that was switched on above.
    const subuh = r.sync.schedule.nextFrom(new Date());
    expect(subuh.name).toBe('Subuh');
    expect(r.sim.device.messages.at(-1)).toBe(`Pengingat sholat: Subuh pukul ${r.format.jm(subuh.time)}`);
    expect(r.sim.device.otherMessageState).toBe(true);
    expect(r.state.alarmStatus).toBe('Notifikasi uji terkirim — cek layar jam sekarang.');
  });
});
