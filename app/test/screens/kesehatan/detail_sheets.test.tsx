// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SkorTidurServer } from '../../../src/api/skor_tidur_repository';
import { SleepPhase, SleepSummary } from '../../../src/data/sleep_summary';
import { _ReadingRow } from '../../../src/screens/kesehatan/baris_bacaan';
import {
  ReadingListSheet,
  SkorTidurCard,
  SleepDetailSheet,
} from '../../../src/screens/kesehatan/detail_sheets';

afterEach(cleanup);

/**
 * The stage minutes are all 0 on purpose: figures in the legend can then come only from the
 * phases. The total is set separately and need not equal their sum.
 */
const malam = (phases: SleepPhase[], total = 480) =>
  new SleepSummary({
    storedDayKey: '2025-03-08',
    recordedAt: new Date(),
    totalMinutes: total,
    restfulMinutes: 0,
    lightMinutes: 0,
    soberMinutes: 0,
    remMinutes: 0,
    phases,
  });

describe('SleepDetailSheet', () => {
  it('phases of unknown types leave only the title and the notice', () => {
    render(
      <SleepDetailSheet summary={malam([new SleepPhase(1320, 1400, 80, 5)])} ambilSkor={async () => null} />,
    );
    expect(screen.getByText('Tidur Semalam')).toBeTruthy();
    expect(screen.getByText('Tanpa data tahapan tidur untuk malam ini.')).toBeTruthy();
    expect(screen.queryByTestId('skor-tidur')).toBeNull();
  });

  it('bedtime, waking and the watch total; stages without segments at 0m and 0 %; no wake-up', async () => {
    // Phase times are minutes after midnight: 1380 is 23:00, and the second phase starts again at
    // 0 and ends at 420, which is 07:00. The phases add up to 480 minutes, while the watch total
    // of 470 is what appears as 7j 50m.
    const s = malam([new SleepPhase(1380, 1440, 60, 1), new SleepPhase(0, 420, 420, 2)], 470);
    render(<SleepDetailSheet summary={s} ambilSkor={async () => null} />);
    expect(screen.getByText('23:00')).toBeTruthy();
    expect(screen.getByText('07:00')).toBeTruthy();
    expect(screen.getByText('7j 50m')).toBeTruthy();
    expect(screen.getByTestId('legenda-3').textContent).toBe('REM0m0%');
    // The share is taken of the phase sum: 420 / 480 = 87.5, shown as 88. Dividing by the watch
    // total of 470 would give 89.
    expect(screen.getByTestId('legenda-2').textContent).toBe('Tidur nyenyak7j88%');
    expect(screen.getByText('Tidak terbangun di tengah tidur.')).toBeTruthy();
    expect(
      await screen.findByText('Skor tidur muncul setelah data malam ini terkirim ke server.'),
    ).toBeTruthy();
  });
});

describe('SkorTidurCard', () => {
  // A failed load and a server that has no score yet get different texts, since only the first is
  // a matter of the connection.
  it.each([
    [() => Promise.reject(new Error('putus')), 'Skor tidur belum bisa dimuat. Periksa koneksi internet.'],
    [
      async () => new SkorTidurServer(null, 'r', 'k'),
      'Skor tidur muncul setelah data malam ini terkirim ke server.',
    ],
  ])('%#: %s', async (ambil, teks) => {
    render(<SkorTidurCard dayKey="2025-03-08" ambilSkor={ambil} />);
    // Read straight after rendering, before the promise settles; a wait here could miss the
    // loading text.
    expect(screen.getByText('Memuat skor tidur…')).toBeTruthy();
    expect(await screen.findByText(teks)).toBeTruthy();
  });

  it('a score of 0 shows with " / 100"; empty texts add no lines; a redraw asks once', async () => {
    const hari: string[] = [];
    const ambil = async (d: string) => {
      // Keeps the day of each request, so the list shows both how often and for what the server
      // was asked.
      hari.push(d);
      return new SkorTidurServer(0, '', '');
    };
    const { rerender } = render(<SkorTidurCard dayKey="2025-03-08" ambilSkor={ambil} />);
    await screen.findByText('0');
    // The day and the function are the same as before, so this redraw must not send a second
    // request.
    rerender(<SkorTidurCard dayKey="2025-03-08" ambilSkor={ambil} />);
    // The exact text shows that 0 counts as a score and not as a missing one, and that the two
    // empty strings add nothing.
    expect(screen.getByTestId('skor-tidur').textContent).toBe('Skor tidur0 / 100');
    expect(hari).toEqual(['2025-03-08']);
  });
});

describe('ReadingListSheet', () => {
  it('keeps the rows in their order, with a rule between them; no rows leaves the title', () => {
    const rows = [
      <_ReadingRow key="a" time="10:00" value="90 bpm" detail="Ukur manual" />,
      <_ReadingRow key="b" time="09:00" value="70 bpm" detail="Sinkron otomatis" />,
    ];
    const { container, rerender } = render(
      <ReadingListSheet rows={rows} title="Semua Bacaan Detak Jantung" />,
    );
    expect([...container.querySelectorAll('.bacaan')].map((r) => r.textContent)).toEqual([
      '10:0090 bpmUkur manual',
      '09:0070 bpmSinkron otomatis',
    ]);
    // Two rows take one rule: it stands between rows, not after the last.
    expect(container.querySelectorAll('hr')).toHaveLength(1);
    rerender(<ReadingListSheet rows={[]} title="Semua Bacaan Detak Jantung" />);
    // An empty list must drop the rule as well, not leave it standing alone under the title.
    expect(container.querySelectorAll('.bacaan, hr')).toHaveLength(0);
  });
});
