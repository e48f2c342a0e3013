/*
 * Checks two location helpers with a fake clock and in-memory preferences. JendelaBeku keeps the
 * stretch of rounds without a location fix as pairs of local-time texts, one pair for the open
 * window and one for the last closed window, and turns the one that applies into a RentangBeku for
 * display. IzinLokasiLatar asks for the background location permission through the simulated
 * watch's channel. JendelaBeku is called on the class itself and its state lives in the
 * preferences, so installing a fresh store before each test is what keeps the tests apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { MemoryPrefsBackend, PrefsStore, setPrefs } from '../../src/platform/preferences';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { HasilIzinLatar, IzinLokasiLatar } from '../../src/services/izin_lokasi_latar';
import {
  bacaWaktuLokal,
  isoLokal,
  JendelaBeku,
  KUNCI_BEKU_AKHIR,
  KUNCI_BEKU_LALU_AKHIR,
  KUNCI_BEKU_LALU_MULAI,
  KUNCI_BEKU_MULAI,
  RentangBeku,
} from '../../src/services/jendela_beku';

let prefs: PrefsStore;

beforeEach(() => {
  prefs = new PrefsStore(new MemoryPrefsBackend());
  setPrefs(prefs);
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 1, 14, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves only the clock and fires no timers; the window logic compares stored times with the
 * current one and needs nothing more.
 */
const maju = (menit: number) => vi.setSystemTime(Date.now() + menit * 60_000);
/**
 * Takes all four keys at once, with null for an absent one, so a check of one pair also proves
 * that the other pair was left alone.
 */
const kunci = () =>
  Object.fromEntries(
    [KUNCI_BEKU_MULAI, KUNCI_BEKU_AKHIR, KUNCI_BEKU_LALU_MULAI, KUNCI_BEKU_LALU_AKHIR].map((k) => [
      k,
      prefs.getText(k),
    ]),
  );

describe('JendelaBeku', () => {
  it('a window opens at the first round without a fix, grows, and shows once it lasted 10 minutes', async () => {
    await JendelaBeku.catat();
    // The key names are written out, not taken from the constants, because windows already stored
    // on a device are found by these exact names.
    expect(kunci()).toEqual({
      lokasi_beku_mulai: '2026-12-01T14:00:00.000',
      lokasi_beku_akhir: '2026-12-01T14:00:00.000',
      lokasi_beku_lalu_mulai: null,
      lokasi_beku_lalu_akhir: null,
    });
    maju(9);
    await JendelaBeku.catat();
    // Nine minutes is still too short. The limit is inclusive, so the round at 14:10 makes the
    // window exactly 10 minutes long and it shows.
    expect(await JendelaBeku.perluDitampilkan()).toBeNull();
    maju(1);
    await JendelaBeku.catat();
    const r = await JendelaBeku.perluDitampilkan();
    expect(r).toMatchObject({
      berlangsung: true,
      jamMulai: '14:00',
      jamAkhir: '14:10',
      lamaTerbaca: '10 menit',
    });
    expect(prefs.getText(KUNCI_BEKU_MULAI)).toBe('2026-12-01T14:00:00.000');
  });

  it.each([
    [9, false],
    [10, true],
  ])('a window of %i minutes becomes the previous one when it closes: %s', async (menit, disimpan) => {
    await JendelaBeku.catat();
    maju(menit);
    await JendelaBeku.catat();
    await JendelaBeku.tutup();
    expect(prefs.getText(KUNCI_BEKU_MULAI)).toBeNull();
    expect(prefs.getText(KUNCI_BEKU_AKHIR)).toBeNull();
    expect(prefs.getText(KUNCI_BEKU_LALU_AKHIR) != null).toBe(disimpan);
    // The result has three states: null when no window was kept, false for a closed one and true
    // for one still open.
    expect((await JendelaBeku.perluDitampilkan())?.berlangsung ?? null).toBe(disimpan ? false : null);
  });

  it('a short window does not replace the previous one; a long one does', async () => {
    await prefs.setText(KUNCI_BEKU_LALU_MULAI, '2026-12-01T10:00:00.000');
    await prefs.setText(KUNCI_BEKU_LALU_AKHIR, '2026-12-01T11:00:00.000');
    await JendelaBeku.catat();
    maju(3);
    // The window's end is its last recorded round and not the moment of closing, so this one has a
    // length of zero although three minutes have passed. It is dropped and the older window stays.
    await JendelaBeku.tutup();
    expect(prefs.getText(KUNCI_BEKU_LALU_MULAI)).toBe('2026-12-01T10:00:00.000');
    await JendelaBeku.catat();
    maju(30);
    await JendelaBeku.catat();
    await JendelaBeku.tutup();
    expect(prefs.getText(KUNCI_BEKU_LALU_MULAI)).toBe('2026-12-01T14:03:00.000');
    expect(prefs.getText(KUNCI_BEKU_LALU_AKHIR)).toBe('2026-12-01T14:33:00.000');
  });

  it('closing a window without an end uses its start; closing none does nothing', async () => {
    await JendelaBeku.tutup();
    expect(kunci()).toEqual({
      lokasi_beku_mulai: null,
      lokasi_beku_akhir: null,
      lokasi_beku_lalu_mulai: null,
      lokasi_beku_lalu_akhir: null,
    });
    await prefs.setText(KUNCI_BEKU_MULAI, '2026-12-01T13:00:00.000');
    // It is now 14:00, so using the current time as the end would make an hour and keep the
    // window. Using the start gives zero length, and the window is discarded.
    await JendelaBeku.tutup();
    expect(kunci()).toEqual({
      lokasi_beku_mulai: null,
      lokasi_beku_akhir: null,
      lokasi_beku_lalu_mulai: null,
      lokasi_beku_lalu_akhir: null,
    });
  });

  // A closed window is still shown at exactly 24 h after its end and is gone by 25 h. Its age
  // counts from the end, not from the start.
  it.each([
    [24 * 60, true],
    [25 * 60, false],
  ])('a previous window that ended %i minutes ago is shown: %s', async (lalu, tampil) => {
    const akhir = new Date(Date.now() - lalu * 60_000);
    await prefs.setText(KUNCI_BEKU_LALU_MULAI, isoLokal(new Date(akhir.getTime() - 3_600_000)));
    await prefs.setText(KUNCI_BEKU_LALU_AKHIR, isoLokal(akhir));
    const r = await JendelaBeku.perluDitampilkan();
    expect(r == null).toBe(!tampil);
    if (r) expect(r).toMatchObject({ berlangsung: false, lamaTerbaca: '1 jam' });
  });

  it('the open window wins over the previous one; unreadable texts count as absent', async () => {
    await prefs.setText(KUNCI_BEKU_LALU_MULAI, '2026-12-01T12:00:00.000');
    await prefs.setText(KUNCI_BEKU_LALU_AKHIR, '2026-12-01T12:30:00.000');
    await prefs.setText(KUNCI_BEKU_MULAI, '2026-12-01T13:00:00.000');
    await prefs.setText(KUNCI_BEKU_AKHIR, '2026-12-01T13:45:00.000');
    expect(await JendelaBeku.perluDitampilkan()).toMatchObject({
      berlangsung: true,
      lamaTerbaca: '45 menit',
    });
    // The open pair no longer reads as a window, so the previous one is shown in its place.
    await prefs.setText(KUNCI_BEKU_AKHIR, 'kemarin sore');
    expect(await JendelaBeku.perluDitampilkan()).toMatchObject({ berlangsung: false, jamMulai: '12:00' });
    // JavaScript's Date can roll 30 February over into March. The reader rejects such a date,
    // which leaves nothing to show.
    await prefs.setText(KUNCI_BEKU_LALU_MULAI, '2026-02-30T12:00:00.000');
    expect(await JendelaBeku.perluDitampilkan()).toBeNull();
    await JendelaBeku.tutup(); // an unreadable window is dropped, not kept
    expect(prefs.getText(KUNCI_BEKU_LALU_AKHIR)).toBe('2026-12-01T12:30:00.000');
  });

  // The steps fill all four keys first: the 20-minute window becomes the previous one and the last
  // catat opens another. Without them the null check would pass on keys that were never set.
  it('bersihkan removes all four keys', async () => {
    await JendelaBeku.catat();
    maju(20);
    await JendelaBeku.catat();
    await JendelaBeku.tutup();
    await JendelaBeku.catat();
    await JendelaBeku.bersihkan();
    expect(Object.values(kunci())).toEqual([null, null, null, null]);
  });
});

describe('RentangBeku', () => {
  const mulai = new Date(2026, 11, 1, 7, 5, 0);
  // Minutes are rounded down: 59 min 59 s reads as 59 menit and ends at 08:04:59, shown as 08:04.
  // A zero part is left out, so 60 minutes is '1 jam', while lama keeps the exact milliseconds.
  it.each([
    [59 * 60 + 59, '59 menit', '08:04'],
    [60 * 60, '1 jam', '08:05'],
    [125 * 60, '2 jam 5 menit', '09:10'],
    [45 * 60, '45 menit', '07:50'],
  ])('%i s reads "%s"', (detik, teks, jamAkhir) => {
    const r = new RentangBeku(mulai, new Date(mulai.getTime() + detik * 1000), true);
    expect(r.lamaTerbaca).toBe(teks);
    expect(r.jamMulai).toBe('07:05');
    expect(r.jamAkhir).toBe(jamAkhir);
    expect(r.lama).toBe(detik * 1000);
  });

  it('reads local texts as local time and zoned texts by their zone', () => {
    expect(bacaWaktuLokal('2026-12-01T07:05:00.000')?.getHours()).toBe(7);
    // 00:05 UTC is 07:05 at UTC+7, so this line depends on the process time zone.
    expect(bacaWaktuLokal('2026-12-01T00:05:00Z')?.getHours()).toBe(7);
    // Date itself reads a date without a time as midnight UTC, which would be 7 o'clock here; the
    // reader takes it as local midnight.
    expect(bacaWaktuLokal('2026-12-01')?.getHours()).toBe(0);
    // A missing date, a month of 13, an hour of 25 and leading text must each give null and not a
    // shifted time.
    for (const t of ['', '07:05', '2026-13-01T00:00:00', '2026-12-01T25:00:00', 'x2026-12-01'])
      expect(bacaWaktuLokal(t)).toBeNull();
  });
});

describe('IzinLokasiLatar', () => {
  let sim: SimWatch;
  beforeEach(() => {
    CrpProbeChannel.resetUntukUji();
    sim = new SimWatch();
    CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  });
  afterEach(() => {
    sim.dispose();
    CrpProbeChannel.resetUntukUji();
  });

  // 'toString' probes the lookup itself: on a plain object that name finds an inherited method, so
  // an unguarded lookup would return a function in place of gagal.
  it.each<[string, unknown, HasilIzinLatar]>([
    ['sudah', 'sudah', HasilIzinLatar.sudah],
    ['minta_izin_depan_dulu', 'minta_izin_depan_dulu', HasilIzinLatar.mintaIzinDepanDulu],
    ['buka_setelan', 'buka_setelan', HasilIzinLatar.bukaSetelan],
    ['dialog', 'dialog', HasilIzinLatar.dialog],
    ['tidak_ada_layar', 'tidak_ada_layar', HasilIzinLatar.tidakAdaLayar],
    ['another text', 'toString', HasilIzinLatar.gagal],
    ['no answer', null, HasilIzinLatar.gagal],
  ])('minta maps %s', async (_n, jawaban, hasil) => {
    sim.script('mintaIzinLokasiLatar', { result: jawaban });
    expect(await IzinLokasiLatar.minta()).toBe(hasil);
  });

  // The steps depend on each other, as each request moves the simulated phone on: the first
  // reports that the foreground permission must come first, the second shows the dialog, and by
  // the third it is granted.
  it('walks the simulated phone from none to always', async () => {
    sim.phone.locationPermission = 'none';
    expect(await IzinLokasiLatar.punya()).toBe(false);
    expect(await IzinLokasiLatar.minta()).toBe(HasilIzinLatar.mintaIzinDepanDulu);
    expect(await IzinLokasiLatar.minta()).toBe(HasilIzinLatar.dialog);
    expect(await IzinLokasiLatar.punya()).toBe(true);
    expect(await IzinLokasiLatar.minta()).toBe(HasilIzinLatar.sudah);
  });

  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['a truthy non-boolean', 'true', false],
  ])('punya answers %s as %s', async (_n, jawaban, hasil) => {
    sim.script('punyaIzinLokasiLatar', { result: jawaban });
    expect(await IzinLokasiLatar.punya()).toBe(hasil);
  });

  // The two methods fail in opposite directions. punya answers true, so a broken bridge is not
  // reported as a missing permission, while minta answers gagal because nothing was requested
  // successfully.
  it('a failed call counts as granted for punya and as gagal for minta', async () => {
    sim.refuse('punyaIzinLokasiLatar', 'ERR', null);
    sim.refuse('mintaIzinLokasiLatar', 'ERR', null);
    expect(await IzinLokasiLatar.punya()).toBe(true);
    expect(await IzinLokasiLatar.minta()).toBe(HasilIzinLatar.gagal);
    // Removing the binding makes the calls fail in another way than a refusal from the watch, and
    // both answers must stay the same.
    CrpProbeChannel.resetUntukUji(); // no bridge at all
    expect(await IzinLokasiLatar.punya()).toBe(true);
    expect(await IzinLokasiLatar.minta()).toBe(HasilIzinLatar.gagal);
  });
});
