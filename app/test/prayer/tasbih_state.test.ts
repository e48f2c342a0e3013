/*
 * Exercises the dhikr counter and its reminder, from single taps and their storage to a push to a
 * simulated watch. The first two blocks use a state over a bare preference store, while the third
 * wires it into a rig that provides the watch and its connection. A push sends the settings, waits
 * JEDA_BACA_BALIK_MS and then asks for a read-back, whose text cocokDenganJam compares with the
 * current fields. Time in that block moves through maju, so a push is started, the clock is
 * advanced, and then the promise is awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrefsStore } from '../../src/platform/preferences';
import { JEDA_BACA_BALIK_MS, KUNCI_TASBIH, TasbihState } from '../../src/prayer/tasbih_state';
import { ConnectionStatus } from '../../src/state/connection_status';
import { bongkarRig, maju, panggilan, pasangRig, type Rig, sambungkan } from '../state/bantuan_jam';

/**
 * Each call without arguments gets its own empty store and counts as connected. Passing the same
 * store to two calls plays an app restart.
 */
const baru = (prefs = new PrefsStore(), tersambung = () => true) => new TasbihState({ prefs, tersambung });

describe('TasbihState counting', () => {
  it('a fresh install: subhanallah, nothing counted, the reminder off from 05:00 to 21:00 every 120 minutes', async () => {
    const t = baru();
    await t.ensureLoaded();
    expect({
      bacaan: t.bacaanTerpilih.kunci,
      hitung: t.hitung,
      putaran: t.putaran,
      total: t.total,
      aktif: t.pengingatAktif,
      jendela: [t.jamMulai, t.menitMulai, t.jamSelesai, t.menitSelesai],
      interval: t.interval,
    }).toEqual({
      bacaan: 'subhanallah',
      hitung: 0,
      putaran: 0,
      total: 0,
      aktif: false,
      jendela: [5, 0, 21, 0],
      interval: 120,
    });
  });

  type Awal = Partial<Pick<TasbihState, 'bacaan' | 'hitung' | 'putaran' | 'total'>>;
  // Each row holds a title, starting fields, an action, the value its promise resolves to and the
  // fields expected afterwards. tambah resolves to true when the tap completes a cycle:
  // allahuakbar at 33 of 34 goes back to 0, putaran rises from 2 to 3 and total from 90 to 91. The
  // other actions resolve to undefined.
  it.each<[string, Awal, (t: TasbihState) => Promise<unknown>, unknown, Awal]>([
    [
      'tambah completes allahuakbar at 34',
      { bacaan: 'allahuakbar', hitung: 33, putaran: 2, total: 90 },
      (t) => t.tambah(),
      true,
      { hitung: 0, putaran: 3, total: 91 },
    ],
    [
      'tambah within a cycle',
      { hitung: 5, total: 5 },
      (t) => t.tambah(),
      false,
      { hitung: 6, putaran: 0, total: 6 },
    ],
    [
      'an unknown key counts to 33',
      { bacaan: 'tidak_ada', hitung: 32 },
      (t) => t.tambah(),
      true,
      { hitung: 0, putaran: 1, bacaan: 'tidak_ada' },
    ],
    [
      'kurang at 0 changes nothing',
      { hitung: 0, putaran: 1, total: 40 },
      (t) => t.kurang(),
      undefined,
      { hitung: 0, putaran: 1, total: 40 },
    ],
    [
      'kurang with a total of 0 keeps the total',
      { hitung: 3, total: 0 },
      (t) => t.kurang(),
      undefined,
      { hitung: 2, total: 0 },
    ],
    [
      'ulangi keeps the total',
      { hitung: 7, putaran: 2, total: 80 },
      (t) => t.ulangi(),
      undefined,
      { hitung: 0, putaran: 0, total: 80 },
    ],
    [
      'choosing the chosen dhikr keeps the count',
      { hitung: 7, putaran: 2 },
      (t) => t.pilihBacaan('subhanallah'),
      undefined,
      { hitung: 7, putaran: 2 },
    ],
    [
      'choosing another dhikr restarts the cycle',
      { hitung: 7, putaran: 2, total: 9 },
      (t) => t.pilihBacaan('istighfar'),
      undefined,
      { bacaan: 'istighfar', hitung: 0, putaran: 0, total: 9 },
    ],
  ])('%s', async (_n, awal, aksi, hasil, akhir) => {
    const t = baru();
    // Writing the fields directly puts the counter in the middle of a cycle without dozens of taps
    // first.
    Object.assign(t, awal);
    expect(await aksi(t)).toBe(hasil);
    // Compares just the fields the row names; a row lists those its action should change or must
    // leave alone.
    expect(t).toMatchObject(akhir);
  });

  it('an unknown stored key shows the subhanallah row', () => {
    const t = baru();
    // The unknown key itself stays in bacaan; the fallback applies to the row looked up from it.
    t.bacaan = 'tidak_ada';
    expect(t.bacaanTerpilih.latin).toBe('Subhanallah');
  });

  it('kurang at 0 neither notifies nor saves; a count notifies before its save', async () => {
    const prefs = new PrefsStore();
    const t = baru(prefs);
    const dengar = vi.fn();
    t.addListener(dengar);
    await t.kurang();
    expect(dengar).not.toHaveBeenCalled();
    expect(prefs.keys()).toEqual([]);
    // Not awaited yet: the listener must already have run when tambah returns its promise, so the
    // display need not wait for storage.
    const p = t.tambah();
    expect(dengar).toHaveBeenCalledTimes(1);
    await p;
    expect(prefs.getInt(KUNCI_TASBIH.hitung)).toBe(1);
  });

  it('two quick taps both count, and every field survives a restart', async () => {
    const prefs = new PrefsStore();
    const t = baru(prefs);
    await t.ensureLoaded();
    await t.pilihBacaan('alhamdulillah');
    // Both taps start before either is awaited. If a tap read the count, waited for its save and
    // then wrote the count back, one would be lost and hitung would end at 1.
    await Promise.all([t.tambah(), t.tambah()]);
    await t.ubahPengingat({
      aktif: true,
      jamMulai: 6,
      menitMulai: 15,
      jamSelesai: 20,
      menitSelesai: 45,
      interval: 60,
    });
    const lagi = baru(prefs);
    await lagi.ensureLoaded();
    expect(lagi).toMatchObject({
      bacaan: 'alhamdulillah',
      hitung: 2,
      total: 2,
      pengingatAktif: true,
      jamMulai: 6,
      menitMulai: 15,
      jamSelesai: 20,
      menitSelesai: 45,
      interval: 60,
    });
  });

  it('loads once per process', async () => {
    const prefs = new PrefsStore();
    const t = baru(prefs);
    const a = t.ensureLoaded();
    // The very same promise is expected, so callers that arrive during the first load share it.
    expect(t.ensureLoaded()).toBe(a);
    await a;
    // Written behind the state's back; a second real load would bring in 99, so a total of 0
    // proves that none took place.
    await prefs.setInt(KUNCI_TASBIH.total, 99);
    await t.ensureLoaded();
    expect(t.total).toBe(0);
  });
});

describe('TasbihState reminder', () => {
  // The interval is held between 5 and 240 minutes, ends included. The stored value is checked
  // too, so that a restart cannot bring back the number as typed.
  it.each([
    [1, 5],
    [5, 5],
    [240, 240],
    [500, 240],
  ])('interval %s is kept as %s', async (masuk, simpan) => {
    const prefs = new PrefsStore();
    const t = baru(prefs);
    await t.ubahPengingat({ interval: masuk });
    expect(t.interval).toBe(simpan);
    expect(prefs.getInt(KUNCI_TASBIH.interval)).toBe(simpan);
  });

  it('an absent argument leaves its field', async () => {
    const t = baru();
    await t.ubahPengingat({ jamMulai: 4 });
    expect([t.pengingatAktif, t.jamMulai, t.menitMulai, t.jamSelesai, t.interval]).toEqual([
      false,
      4,
      0,
      21,
      120,
    ]);
  });

  // Agrees with the default window and interval but has the reminder on, so the rows that expect a
  // match switch pengingatAktif on first.
  const BENAR = 'enable=true, startHour=5, startMinute=0, endHour=21, endMinute=0, interval=120';
  // The result has three values: true for a match, false for a difference, null when there is no
  // usable answer. A missing interval pair counts as a difference, but without an enable pair the
  // text is not taken as an answer at all. NO_RESPONSE gives null even when matching pairs follow
  // it.
  it.each<[string, boolean, string | null, boolean | null]>([
    ['no answer yet', true, null, null],
    ['the watch answered what was sent', true, BENAR, true],
    [
      'pairs in another order, other text around',
      true,
      `ok {interval=120; endMinute=0 endHour=21 startMinute=0 startHour=5 enable=true}`,
      true,
    ],
    ['the switch differs', false, BENAR, false],
    ['no interval pair', true, 'enable=true, startHour=5, startMinute=0, endHour=21, endMinute=0', false],
    ['another interval', true, BENAR.replace('120', '90'), false],
    ['NO_RESPONSE', true, 'NO_RESPONSE', null],
    ['NO_RESPONSE with text', true, `NO_RESPONSE ${BENAR}`, null],
    ['the word null', true, 'null', null],
    ['no enable pair', true, 'startHour=5', null],
    ['Enable in capitals is no pair', true, BENAR.replace('enable', 'Enable'), null],
  ])('%s', (_n, aktif, bacaBalik, cocok) => {
    const t = baru();
    t.pengingatAktif = aktif;
    // The first row makes no call, which leaves the state as it is before any read-back.
    if (bacaBalik !== null) t.terapkanBacaBalik(bacaBalik);
    expect(t.cocokDenganJam).toBe(cocok);
  });

  it('a change after the read-back turns the match false', () => {
    const t = baru();
    t.pengingatAktif = true;
    t.terapkanBacaBalik(BENAR);
    expect(t.cocokDenganJam).toBe(true);
    // No new read-back arrives here, so the match has to be worked out from the current fields on
    // each read and not remembered from when the text came in.
    t.interval = 60;
    expect(t.cocokDenganJam).toBe(false);
  });
});

describe('TasbihState push to the simulated watch', () => {
  // Kept outside the tests so that afterEach can take the rig down even when a test fails halfway.
  let r: Rig | undefined;
  afterEach(() => {
    bongkarRig(r);
    r = undefined;
  });

  /** A connected watch whose read-back events reach the state through the watch connection state. */
  async function siap(): Promise<{ r: Rig; t: TasbihState }> {
    // The state has to exist before the rig that receives it, so the closure looks r up when it is
    // called. Until the rig is assigned, the comparison is false and the state counts as
    // disconnected.
    const t = baru(new PrefsStore(), () => r?.ds.status === ConnectionStatus.connected);
    r = pasangRig({ ds: { tasbih: t } });
    await sambungkan(r);
    return { r, t };
  }

  it('sends the seven values, asks for the read-back 900 ms later, and the answer matches', async () => {
    const { r, t } = await siap();
    await t.ubahPengingat({ aktif: true });
    // Kept as a promise: it cannot finish until maju has moved the clock past the read-back delay,
    // so awaiting it here would stall the test.
    const kirim = t.kirimKeJam();
    // Moves no time but lets the steps already waiting run, so that the send is recorded.
    await maju(0);
    expect(panggilan(r.sim, 'sendMuslimTasbihSetting').map((c) => c.args)).toEqual([
      {
        enable: true,
        startHour: 5,
        startMinute: 0,
        endHour: 21,
        endMinute: 0,
        interval: 120,
        repeatMode: 127,
      },
    ]);
    // Stops at 890 of the 900 ms, where the query must not have gone out yet; the next 10 ms
    // complete the delay.
    await maju(JEDA_BACA_BALIK_MS - 10);
    expect(panggilan(r.sim, 'queryMuslimTasbihSetting')).toHaveLength(0);
    await maju(10);
    await kirim;
    // The read-back reaches the state as an event of its own, apart from the push's promise, so it
    // gets one more turn before the checks.
    await maju(0);
    expect(t.statusKirim).toBe('Pengingat dikirim — periksa menu Tasbih di jam');
    expect(t.bacaBalik).toContain('enable=true');
    expect(t.cocokDenganJam).toBe(true);
    expect(r.sim.device.tasbih).toMatchObject({ enable: true, interval: 120 });
  });

  it('a push before the store was read sends the stored reminder and keeps it', async () => {
    const prefs = new PrefsStore();
    await prefs.setBool(KUNCI_TASBIH.aktif, true);
    await prefs.setInt(KUNCI_TASBIH.interval, 30);
    r = pasangRig();
    await sambungkan(r);
    // ensureLoaded is deliberately not called, so the push has to read the store itself. Sending
    // the defaults would give the watch a switched-off reminder every 120 minutes, and saving them
    // would overwrite the stored 30.
    const t = baru(prefs, () => true);
    const kirim = t.kirimKeJam();
    await maju(JEDA_BACA_BALIK_MS);
    await kirim;
    expect(r.sim.device.tasbih).toMatchObject({ enable: true, interval: 30 });
    expect(prefs.getInt(KUNCI_TASBIH.interval)).toBe(30);
  });

  it('a switched-off reminder is sent with enable false', async () => {
    const { r, t } = await siap();
    const kirim = t.kirimKeJam();
    await maju(JEDA_BACA_BALIK_MS);
    await kirim;
    expect(panggilan(r.sim, 'sendMuslimTasbihSetting')[0].args).toMatchObject({ enable: false });
    expect(t.statusKirim).toBe('Pengingat dimatikan di jam');
  });

  it('while the watch is away nothing is sent or saved', async () => {
    const prefs = new PrefsStore();
    const t = baru(prefs, () => false);
    r = pasangRig();
    // Awaited without moving the clock: a skipped push returns before the read-back delay begins.
    // The rig is there so that a stray call to the watch would be recorded.
    await t.kirimKeJam();
    expect(t.statusKirim).toBe('Dilewati — jam tidak terhubung');
    expect(r.sim.calls).toHaveLength(0);
    expect(prefs.keys()).toEqual([]);
  });

  it.each(['sendMuslimTasbihSetting', 'queryMuslimTasbihSetting'])(
    'a refused %s reports the channel message and is not reported as sent',
    async (method) => {
      const { r, t } = await siap();
      // This read-back matches the default settings; the change on the next line makes it out of
      // date, so the match must be false and not null at the end.
      t.terapkanBacaBalik('enable=false, startHour=5, startMinute=0, endHour=21, endMinute=0, interval=120');
      await t.ubahPengingat({ aktif: true, interval: 60 });
      r.sim.script(method, { refuse: { code: 'BUSY', message: 'jam sibuk' } });
      const kirim = t.kirimKeJam();
      await maju(JEDA_BACA_BALIK_MS);
      await kirim;
      await maju(0);
      expect(t.statusKirim).toBe('Gagal: BUSY: jam sibuk');
      // A refused send ends the push before the query, so none is counted. A refused query was
      // still made, so it counts as one.
      expect(panggilan(r.sim, 'queryMuslimTasbihSetting').length).toBe(
        method === 'sendMuslimTasbihSetting' ? 0 : 1,
      );
      // The phone keeps the settings; the old read-back stays and does not match them.
      expect(t.cocokDenganJam).toBe(false);
    },
  );

  it('a silent watch leaves the previous read-back in place', async () => {
    const { r, t } = await siap();
    t.terapkanBacaBalik('NO_RESPONSE');
    r.sim.silence();
    const kirim = t.kirimKeJam();
    // Goes 5 seconds beyond the normal delay so that the unanswered call can be given up and the
    // push can finish.
    await maju(JEDA_BACA_BALIK_MS + 5000);
    await kirim;
    expect(t.bacaBalik).toBe('NO_RESPONSE');
    expect(t.cocokDenganJam).toBeNull();
  });

  it('two pushes started together run one after the other', async () => {
    const { r, t } = await siap();
    const a = t.kirimKeJam();
    const b = t.kirimKeJam();
    // One after the other, two pushes need at least 2 × 900 = 1800 ms; 2700 ms leaves room for the
    // steps between them.
    await maju(3 * JEDA_BACA_BALIK_MS);
    await Promise.all([a, b]);
    // Leaves out calls unrelated to the reminder, such as any made while connecting. Overlapping
    // pushes would show up as two sends followed by two queries.
    const urutan = r.sim.calls.map((c) => c.method).filter((m) => m.includes('Tasbih'));
    expect(urutan).toEqual([
      'sendMuslimTasbihSetting',
      'queryMuslimTasbihSetting',
      'sendMuslimTasbihSetting',
      'queryMuslimTasbihSetting',
    ]);
  });
});
