// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SkorTidurServer } from '../../src/api/skor_tidur_repository';
import { Notifier } from '../../src/core/notifier';
import type { HealthDb } from '../../src/data/health_db';
import { SleepPhase } from '../../src/data/sleep_summary';
import { _valueOf } from '../../src/screens/kesehatan/kartu_riwayat';
import {
  RiwayatScreen,
  type SumberSerapBalik,
  type TokoHarian,
  tanggalDipilih,
} from '../../src/screens/riwayat_screen';
import { buatHealthDb } from '../data/health_test_kit';
import { pasang } from './ibadah_uji';

// Ionic page and sheet transitions are switched off once for all tests here, so an opened sheet
// stands in its final state without an animation to wait out.
beforeAll(() => setupIonicReact({ animated: false }));
// Queries on screen search the whole document body. A screen left mounted by one test would give
// the next one duplicate matches, and getBy queries throw on those.
afterEach(cleanup);

/**
 * A pull service that does no pulling. tarikSemua only counts its calls and leaves sibuk alone, so
 * a test plays the start and the end of a pull itself through ubah.
 */
class SerapPalsu extends Notifier implements SumberSerapBalik {
  sibuk = false;
  keterangan: string | null = null;
  ditarik = 0;
  /**
   * An async body runs synchronously up to its first await, so ditarik is already raised when the
   * click that called this returns.
   */
  async tarikSemua() {
    this.ditarik++;
    return 0;
  }
  /**
   * Both fields are written before listeners are told, so a listener never sees the new busy flag
   * beside the old text.
   */
  ubah(sibuk: boolean, keterangan: string | null) {
    this.sibuk = sibuk;
    this.keterangan = keterangan;
    this.notifyListeners();
  }
}

/** Today at a local clock time. */
const hariIni = (h: number, m = 0, hariLalu = 0) => {
  const d = new Date();
  d.setDate(d.getDate() - hariLalu);
  d.setHours(h, m, 0, 0);
  return d;
};

/**
 * Seeds one day whose figures the tests below quote. The step rows are running totals, so the card
 * shows the last one, 5100, and not a sum. The heart rates 60, 61 and 90 average 70.33, shown as
 * 70.
 */
async function isiHariIni(db: HealthDb) {
  await db.insertStepReading(1200, 800, 40, hariIni(7));
  await db.insertStepReading(3400, null, null, hariIni(9, 30));
  await db.insertStepReading(5100, 3600.4, 210, hariIni(12, 5));
  for (const [bpm, h, src] of [
    [60, 6, 'auto_sync'],
    [61, 7, 'manual'],
    [90, 8, 'auto_sync'],
  ] as const)
    await db.insertHeartRateReading(bpm, hariIni(h), src);
  // Minutes past 59 roll over into hours: i = 14 gives minute 290, which is 04:50. All fifteen
  // readings therefore have their own time and stay on the same day.
  for (let i = 0; i < 15; i++)
    await db.insertSensorReading({
      type: 'blood_oxygen',
      value: 90 + (i % 10),
      unit: '%',
      source: 'berkala',
      time: hariIni(0, 10 + i * 20),
    });
  // The stage totals add up to the night: 120 + 300 + 15 + 45 = 480. The phases cover the same 480
  // minutes (60 + 120 + 15 + 285) in minutes of the day, so the night starts at 1380, or 23:00,
  // and goes on from 0 after midnight.
  await db.upsertSleepSession({
    totalMinutes: 480,
    restfulMinutes: 120,
    lightMinutes: 300,
    soberMinutes: 15,
    remMinutes: 45,
    phases: [
      new SleepPhase(1380, 1440, 60, 1),
      new SleepPhase(0, 120, 120, 2),
      new SleepPhase(120, 135, 15, 0),
      new SleepPhase(135, 420, 285, 1),
    ],
    time: hariIni(7),
  });
}

/**
 * Mounts the screen with a fixed score and returns the pull service, which a test needs to drive
 * the pull-back card. Each call without a second argument gets its own fresh service.
 */
function buka(db: TokoHarian, serap = new SerapPalsu()) {
  const skor = async () => new SkorTidurServer(82, 'durasi + nyenyak', 'Tidur cukup');
  pasang(<RiwayatScreen toko={db} serapBalik={serap} ambilSkor={skor} />);
  return serap;
}

/**
 * Cards share wording such as "berkala" or the empty-day text, so assertions look inside one card,
 * found by its accessible name.
 */
const kartu = (label: string) => screen.getByRole('region', { name: label });

describe('RiwayatScreen', () => {
  it('opens on the spinner, then today with every card filled from the store', async () => {
    const { db } = buatHealthDb();
    await isiHariIni(db);
    buka(db);
    // Checked straight after mounting, with no await in between, because the spinner goes as soon
    // as the store has answered.
    expect(screen.getByLabelText('Memuat')).toBeTruthy();
    await screen.findByText('5100 langkah');
    expect(screen.getByText(/^Hari Ini · /)).toBeTruthy();
    expect((screen.getByLabelText('Hari berikutnya') as HTMLButtonElement).disabled).toBe(true);
    expect(within(kartu('Langkah')).getByText('3 kali tercatat · terakhir 12:05')).toBeTruthy();
    expect(within(kartu('Detak Jantung')).getByText('70 bpm rata-rata')).toBeTruthy();
    expect(within(kartu('Detak Jantung')).getByText('3 bacaan · 60–90 bpm')).toBeTruthy();
    expect(within(kartu('Tidur')).getByText('8j')).toBeTruthy();
    const o2 = kartu('Oksigen Darah');
    expect(within(o2).getByText('15 pembacaan')).toBeTruthy();
    // The card lists at most twelve of the fifteen readings; the line checked next accounts for
    // the other 15 - 12 = 3.
    expect(within(o2).getAllByText('berkala')).toHaveLength(12);
    expect(within(o2).getByText('… 3 pembacaan lain hari ini')).toBeTruthy();
    expect(within(kartu('Stres')).getByText('Belum ada data hari ini')).toBeTruthy();
  });

  it('the reading lists and the sleep sheet open newest first with their details', async () => {
    const { db } = buatHealthDb();
    await isiHariIni(db);
    buka(db);
    await screen.findByText('5100 langkah');
    fireEvent.click(within(kartu('Langkah')).getByRole('button', { name: 'Lihat semua pencatatan →' }));
    await screen.findByText('Semua Pencatatan Langkah');
    // textContent joins the time, the value and the details without a separator, hence "12:055100
    // langkah". The distance 3600.4 appears as 3600 m, and the 09:30 row, stored with null
    // distance and calories, has no detail part at all.
    const nilai = [...document.querySelectorAll('.lembar-kesehatan__isi .bacaan')].map((r) => r.textContent);
    expect(nilai).toEqual([
      '12:055100 langkah3600 m · 210 kkal',
      '09:303400 langkah',
      '07:001200 langkah800 m · 40 kkal',
    ]);
  });

  it('the sleep sheet shows the night, its score and each stage share', async () => {
    const { db } = buatHealthDb();
    await isiHariIni(db);
    buka(db);
    await screen.findByText('5100 langkah');
    fireEvent.click(within(kartu('Tidur')).getByRole('button', { name: 'Lihat rincian fase tidur →' }));
    await screen.findByText('Tidur Semalam');
    // The score comes from its own asynchronous call, so it may appear after the sheet's title and
    // has to be awaited.
    expect(await screen.findByText('82')).toBeTruthy();
    expect(screen.getByText('Tidur cukup')).toBeTruthy();
    // 120 of 480 minutes is 2 hours and 25 %. The single 15-minute phase between two sleeping ones
    // is the one waking counted below.
    expect(screen.getByTestId('legenda-2').textContent).toBe('Tidur nyenyak2j25%');
    expect(screen.getByText('Terbangun 1 kali di tengah tidur.')).toBeTruthy();
  });

  it('an empty day says so on every card; the arrows move a day and today disables the right one', async () => {
    const { db } = buatHealthDb();
    // The only row belongs to yesterday, so today must come up empty and one step back must find
    // it.
    await db.insertStepReading(700, null, null, hariIni(10, 0, 1));
    buka(db);
    await screen.findByText('Tidak ada data langkah tersimpan pada tanggal ini.');
    expect(screen.getByText('Tidak ada data tidur tersimpan pada tanggal ini.')).toBeTruthy();
    expect(screen.getByText('Tidak ada data detak jantung tersimpan pada tanggal ini.')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Hari sebelumnya'));
    await screen.findByText('700 langkah');
    expect(screen.queryByText(/^Hari Ini · /)).toBeNull();
    const kanan = screen.getByLabelText('Hari berikutnya') as HTMLButtonElement;
    expect(kanan.disabled).toBe(false);
    fireEvent.click(kanan);
    await screen.findByText(/^Hari Ini · /);
    await screen.findByText('Tidak ada data langkah tersimpan pada tanggal ini.');
  });

  it('a store that cannot be read ends the spinner with the reason', async () => {
    // All five reads reject, so the screen has to end its loading state whichever one it awaits
    // first. The alert carries the error's message without the "Error:" prefix.
    const gagal = () => Promise.reject(new Error('database terkunci'));
    buka({
      stepsForDate: gagal,
      heartRateForDate: gagal,
      sleepSessionForDate: gagal,
      sleepPhasesForSession: gagal,
      sensorReadingsForDate: gagal,
    });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Riwayat di HP ini belum bisa dibaca: database terkunci',
    );
    expect(screen.queryByLabelText('Memuat')).toBeNull();
  });

  it('the pull-back card follows the pull service and reloads the day once a pull it saw ends', async () => {
    const { db } = buatHealthDb();
    const serap = buka(db);
    await screen.findByText('Tidak ada data langkah tersimpan pada tanggal ini.');
    fireEvent.click(screen.getByRole('button', { name: 'Tarik riwayat dari server' }));
    expect(serap.ditarik).toBe(1);
    // The screen must first see the pull running, because it is the change from busy to idle that
    // triggers the reload.
    await act(async () => serap.ubah(true, 'Menarik riwayat dari server…'));
    const tombol = screen.getByRole('button', { name: 'Menarik…' }) as HTMLButtonElement;
    expect(tombol.disabled).toBe(true);
    // Written while the pull is still marked as running. No date is changed afterwards, so only
    // the reload at the end of the pull can bring 2500 onto the screen.
    await db.insertStepReading(2500, null, null, new Date());
    await act(async () => serap.ubah(false, '1 baris baru tersimpan dari 1 titik server'));
    await screen.findByText('2500 langkah');
    // A DOM may hand a colour back as written or as rgb, so both spellings of the same value are
    // accepted: 24, 61, 4A in hex are 36, 97, 74.
    expect(screen.getByText('1 baris baru tersimpan dari 1 titik server').style.color).toMatch(
      /#24614A|rgb\(36, 97, 74\)/i,
    );
    await act(async () => serap.ubah(false, 'Gagal menarik riwayat: ApiError(0/network): putus'));
    expect(screen.getByText(/^Gagal menarik riwayat/).style.color).toMatch(/#8A5F1C|rgb\(138, 95, 28\)/i);
  });

  it('the last of overlapping loads decides what shows, even when an earlier one answers after it', async () => {
    const { db } = buatHealthDb();
    await db.insertStepReading(4000, null, null, hariIni(9));
    await db.insertStepReading(3333, null, null, hariIni(9, 0, 1));
    await db.insertStepReading(1111, null, null, hariIni(9, 0, 2));
    buka(db);
    await screen.findByText('4000 langkah');
    // Yesterday's read is held back until the day before has been shown.
    let lepas: () => void = () => {};
    const tertahan = new Promise<void>((ok) => {
      lepas = ok;
    });
    // bind keeps the store as this; the bare method would lose it once called through the
    // replacement below.
    const asli = db.stepsForDate.bind(db);
    let pertama = true;
    // Only the first call is held. The flag is cleared before the await, so the second call, made
    // while the first still waits, goes straight through.
    db.stepsForDate = async (d: Date) => {
      if (pertama) {
        pertama = false;
        await tertahan;
      }
      return asli(d);
    };
    // Two clicks with no await between them start both loads: yesterday's, which is held, and then
    // the day before's, which answers first.
    fireEvent.click(screen.getByLabelText('Hari sebelumnya'));
    fireEvent.click(screen.getByLabelText('Hari sebelumnya'));
    await screen.findByText('1111 langkah');
    // The late answer still has to travel through the store and into the screen. Without these 50
    // ms the check that 3333 is absent could pass simply because the answer had not arrived yet.
    await act(async () => {
      lepas();
      await new Promise((ok) => setTimeout(ok, 50));
    });
    expect(screen.getByText('1111 langkah')).toBeTruthy();
    expect(screen.queryByText('3333 langkah')).toBeNull();
  });
});

describe('sensor values and the date picker', () => {
  // A second value of -1 or null counts as absent, so 97.4 reads as a single 97, while 120.6 with
  // 80 becomes a pair. Temperature keeps one decimal; the other units round to whole numbers, with
  // 2.5 going up to 3.
  it.each([
    [{ value: 97.4, value2: -1 }, '%', '97'],
    [{ value: 120.6, value2: 80 }, 'mmHg', '121/80'],
    [{ value: 36.55, value2: null }, '°C', '36.6'],
    [{ value: 2.5, value2: null }, 'skor', '3'],
  ])('%o in %s reads %s', (row, unit, teks) => {
    expect(_valueOf(row, unit)).toBe(teks);
  });

  // The current time is passed in, which keeps the limits fixed. Date months count from 0, so
  // month 4 is May: a pick in June falls back to 5 May at midnight, not at 15:30, and one in 2023
  // moves up to 1 January 2024.
  it('keeps a picked day between 1 January 2024 and today, at its midnight', () => {
    const sekarang = new Date(2025, 4, 5, 15, 30);
    expect(tanggalDipilih('2025-05-01', sekarang)).toEqual(new Date(2025, 4, 1));
    expect(tanggalDipilih('2023-12-31', sekarang)).toEqual(new Date(2024, 0, 1));
    expect(tanggalDipilih('2025-06-01', sekarang)).toEqual(new Date(2025, 4, 5));
    expect(tanggalDipilih('', sekarang)).toBeNull();
  });
});
