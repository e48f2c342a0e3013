// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AsmaulHusnaScreen } from '../../src/screens/asmaul_husna_screen';
import { ApiPalsu, pasang, tarikMuatUlang } from './ibadah_uji';

// Animations are switched off for the whole file, so no check has to wait for an Ionic transition
// to finish.
beforeAll(() => setupIonicReact({ animated: false }));
afterEach(cleanup);

/**
 * Builds one complete entry as the server would send it. The overrides are spread last and so win
 * over the defaults: `nama(1, { teks_arab: '' })` keeps its Latin, translation and source and
 * loses only the Arabic.
 */
const nama = (nomor: number | string, lain: Record<string, unknown> = {}) => ({
  nomor,
  teks_arab: `اسم ${nomor}`,
  latin: `Latin ${nomor}`,
  terjemahan_id: `Arti ${nomor}`,
  sumber: `Sumber ${nomor}`,
  status: 'terbit',
  dikirim_ke_jam: false,
  ...lain,
});

/**
 * The first `lengkap` entries are complete and the rest have a single space as translation, which
 * must count as missing: `seratus(40)` gives 1 to 40 complete and 41 to 99 incomplete.
 */
const seratus = (lengkap: number) =>
  Array.from({ length: 99 }, (_, i) => nama(i + 1, i < lengkap ? {} : { terjemahan_id: ' ' }));

describe('AsmaulHusnaScreen', () => {
  it('99 complete names: the count, 99 cards in number order, no review note', async () => {
    // The answer arrives from 99 down to 1, so the checks on the first and last card can pass only
    // if the screen sorts by number itself.
    const daftar = seratus(99).reverse();
    pasang(<AsmaulHusnaScreen api={new ApiPalsu().jawab('/v1/asmaul-husna', { asmaul_husna: daftar })} />);
    await screen.findByText('99 nama tersedia');
    const arab = screen.getAllByText(/^اسم /);
    expect(arab).toHaveLength(99);
    expect(arab[0].textContent).toBe('اسم 1');
    expect(arab[98].textContent).toBe('اسم 99');
    expect([arab[0].getAttribute('dir'), arab[0].getAttribute('lang')]).toEqual(['rtl', 'ar']);
    expect(screen.queryByText(/Sebagian teks masih dalam pemeriksaan/)).toBeNull();
  });

  it('40 of 99 complete: 40 cards and the note with 40', async () => {
    const a = new ApiPalsu().jawab('/v1/asmaul-husna', { asmaul_husna: seratus(40) });
    pasang(<AsmaulHusnaScreen api={a} />);
    await screen.findByText('40 nama tersedia');
    expect(screen.getAllByText(/^Arti /)).toHaveLength(40);
    expect(
      screen.getByText(
        'Sebagian teks masih dalam pemeriksaan penyelenggara. Yang sudah diperiksa berjumlah 40 dari 99.',
      ),
    ).toBeTruthy();
    expect(a.panggilan).toEqual([{ path: '/v1/asmaul-husna', query: undefined }]);
  });

  it('a name without Latin or source shows neither line', async () => {
    // Number 2 comes as a number and 1 as a string, and both must be accepted. A missing Latin
    // text or source does not make a name incomplete, so the count is still 2; the text 'null' is
    // treated as no source.
    const daftar = [nama(2, { latin: null, sumber: 'null' }), nama('1')];
    pasang(<AsmaulHusnaScreen api={new ApiPalsu().jawab('/v1/asmaul-husna', { asmaul_husna: daftar })} />);
    await screen.findByText('2 nama tersedia');
    expect(screen.getAllByText(/^Latin /).map((e) => e.textContent)).toEqual(['Latin 1']);
    expect(screen.getAllByText(/^Sumber: /).map((e) => e.textContent)).toEqual(['Sumber: Sumber 1']);
  });

  it.each([
    ['no list', {}],
    ['no complete name', { asmaul_husna: [nama(1, { teks_arab: '' })] }],
  ])('%s: the calm card', async (_n, isi) => {
    pasang(<AsmaulHusnaScreen api={new ApiPalsu().jawab('/v1/asmaul-husna', isi)} />);
    await screen.findByText('Teksnya belum tersedia');
    expect(screen.getByText(/^Teks Asmaul Husna sedang disiapkan/)).toBeTruthy();
  });

  it('a failed refresh shows only the error card; the next good one brings the list back', async () => {
    const a = new ApiPalsu().jawab('/v1/asmaul-husna', { asmaul_husna: [nama(1)] });
    const r = pasang(<AsmaulHusnaScreen api={a} />);
    await screen.findByText('1 nama tersedia');
    // The failure must be set before the pull, because the refresh asks the same path again and
    // takes whatever answer is set at that time.
    a.gagal('/v1/asmaul-husna', 0, 'Tidak ada koneksi internet.');
    await tarikMuatUlang(r.container);
    expect(screen.getByRole('alert').textContent).toBe(
      'Daftar belum bisa diambil dari server: Tidak ada koneksi internet.',
    );
    expect(screen.queryByText('1 nama tersedia')).toBeNull();
    a.jawab('/v1/asmaul-husna', { asmaul_husna: [nama(1)] });
    await tarikMuatUlang(r.container);
    expect(screen.getByText('1 nama tersedia')).toBeTruthy();
  });
});
