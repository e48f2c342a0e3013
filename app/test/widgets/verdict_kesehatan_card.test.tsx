// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VerdictKesehatan } from '../../src/api/verdict_kesehatan';
import {
  _warnaUsia,
  rupaStatus,
  teksDiperbarui,
  teksSosDikirim,
  VerdictKesehatanCard,
} from '../../src/widgets/verdict_kesehatan_card';

beforeAll(() => setupIonicReact({ animated: false }));
// The last test asserts that two lines are absent; the card of the test before it shows both, so
// without this unmount it would fail.
afterEach(cleanup);

/**
 * Goes through fromJson, so a test names just the raw JSON fields it cares about. `lain` is spread
 * last and so overrides a default, null included; `ambang` is the age in minutes up to which data
 * counts as fresh.
 */
const verdict = (lain: Partial<Record<string, unknown>> = {}, ambang = 90) =>
  VerdictKesehatan.fromJson(
    {
      status: 'normal',
      ada_data_hari_ini: true,
      data_terakhir_at: '2025-03-08T01:00:00Z',
      usia_data_menit: 5,
      ...lain,
    },
    ambang,
  );

describe('teksDiperbarui', () => {
  const ada = new Date();
  // The rows sit on the edges where the wording changes: 60 drops the zero minutes, 1439 is the
  // last age told in hours, and 2879 is still one day because whole days of 1440 minutes count. A
  // negative age reads like zero.
  it.each([
    [0, 'Diperbarui kurang dari satu menit lalu'],
    [-3, 'Diperbarui kurang dari satu menit lalu'],
    [59, 'Diperbarui 59 menit lalu'],
    [60, 'Diperbarui 1 jam lalu'],
    [61, 'Diperbarui 1 jam 1 menit lalu'],
    [1439, 'Diperbarui 23 jam 59 menit lalu'],
    [1440, 'Diperbarui sehari lalu'],
    [2879, 'Diperbarui sehari lalu'],
    [2880, 'Diperbarui 2 hari lalu'],
  ])('%d minutes: %s', (m, teks) => {
    expect(teksDiperbarui(ada, m)).toBe(teks);
  });

  it('needs both the time and the age', () => {
    expect(teksDiperbarui(ada, null)).toBe('Belum pernah ada data yang masuk');
    expect(teksDiperbarui(null, 5)).toBe('Belum pernah ada data yang masuk');
  });
});

describe('teksSosDikirim', () => {
  // Months count from zero, so 2 is March, and the dates are local. Calendar days decide, not
  // elapsed hours: 23:50 seen at 00:01 is yesterday after 11 minutes, and 5 March 07:09 seen on 8
  // March 06:00 is three days ago though under 72 hours have passed. An SOS dated tomorrow reads
  // as today.
  it.each([
    [new Date(2025, 2, 8, 7, 9), new Date(2025, 2, 8, 9, 0), 'SOS dikirim hari ini pukul 07:09'],
    [new Date(2025, 2, 9, 7, 9), new Date(2025, 2, 8, 9, 0), 'SOS dikirim hari ini pukul 07:09'],
    [new Date(2025, 2, 7, 23, 50), new Date(2025, 2, 8, 0, 1), 'SOS dikirim kemarin pukul 23:50'],
    [
      new Date(2025, 2, 5, 7, 9),
      new Date(2025, 2, 8, 6, 0),
      'SOS dikirim 5 Mar pukul 07:09 — 3 hari lalu, belum ditutup petugas',
    ],
  ])('%s seen at %s', (sos, now, teks) => {
    expect(teksSosDikirim(sos, now)).toBe(teks);
  });
});

describe('freshness and status look', () => {
  it('an age equal to the threshold is fresh, one more is stale, no age is stale', () => {
    expect(_warnaUsia(verdict({ usia_data_menit: 90 }))).toBe('#4B6156');
    expect(_warnaUsia(verdict({ usia_data_menit: 91 }))).toBe('#8A5F1C');
    expect(_warnaUsia(verdict({ usia_data_menit: null }))).toBe('#8A5F1C');
    expect(_warnaUsia(verdict({ usia_data_menit: -5 }))).toBe('#4B6156');
  });

  // Matching is case-sensitive: 'SOS' gets the neutral colours, not the red of 'sos'.
  it.each([
    ['sos', '#B53D32', '#FBECEB'],
    ['kritis', '#B53D32', '#FBECEB'],
    ['perhatian', '#8A5F1C', '#F8F0E2'],
    ['offline', '#8A5F1C', '#F8F0E2'],
    ['normal', '#24614A', '#F1F6F0'],
    ['SOS', '#4B6156', '#F4F2EA'],
    ['', '#4B6156', '#F4F2EA'],
  ])('status "%s" is drawn in %s on %s', (status, aksen, latar) => {
    expect(rupaStatus(status)).toMatchObject({ aksen, latar });
  });
});

describe('VerdictKesehatanCard', () => {
  it('shows the title, explanation, SOS line, age and the note when nothing was measured today', () => {
    const sos = new Date();
    // 07:09 local time today, passed on in UTC and shown in local time again. It may lie ahead of
    // now, which still reads as today.
    sos.setHours(7, 9, 0, 0);
    render(
      <VerdictKesehatanCard
        verdict={verdict({
          status: 'sos',
          sos_sejak_at: sos.toISOString(),
          ada_data_hari_ini: false,
          usia_data_menit: 61,
        })}
      />,
    );
    const kartu = screen.getByTestId('verdict-kesehatan');
    // The DOM may hand the colour back as hex or as rgb; FB, EC, EB are 251, 236, 235.
    expect(kartu.style.background).toMatch(/#FBECEB|rgb\(251, 236, 235\)/i);
    expect(screen.getByText('Anda mengirim SOS')).toBeTruthy();
    expect(screen.getByText('SOS dikirim hari ini pukul 07:09')).toBeTruthy();
    expect(screen.getByText('Diperbarui 1 jam 1 menit lalu')).toBeTruthy();
    expect(screen.getByText('Belum ada pengukuran hari ini.')).toBeTruthy();
  });

  it('an SOS status without its time, and data measured today, add no lines', () => {
    render(<VerdictKesehatanCard verdict={verdict({ status: 'sos' })} />);
    expect(screen.queryByText(/^SOS dikirim/)).toBeNull();
    expect(screen.queryByText('Belum ada pengukuran hari ini.')).toBeNull();
  });
});
