// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { KUNCI_PANDUAN_DIPELAJARI, PanduanScreen } from '../../src/screens/panduan_screen';
import { ApiPalsu, pasang, tarikMuatUlang } from './ibadah_uji';

beforeAll(() => setupIonicReact({ animated: false }));
afterEach(cleanup);

let backend: MemoryPrefsBackend;
let prefs: PrefsStore;
// The backend is kept beside the store so that tests can replace its set, and both are new for
// each test so that no opened topic carries over.
beforeEach(() => {
  backend = new MemoryPrefsBackend();
  prefs = new PrefsStore(backend);
});

/**
 * id takes any value so that a test can pass null or undefined; without a third argument the topic
 * gets an explanation and is therefore listed.
 */
const topik = (id: unknown, nama: string, keterangan = `Penjelasan ${nama}`) => ({ id, nama, keterangan });
/**
 * The sixth topic has an explanation of blanks, so it is left out and the totals below read 5, not
 * 6.
 */
const LIMA = [
  topik(1, 'Ihram'),
  topik(2, 'Tawaf'),
  topik(3, "Sa'i"),
  topik(4, 'Umrah'),
  topik(5, 'Tahallul'),
  topik(6, 'Kosong', '   '),
];

function buka(
  daftar: unknown[] = LIMA,
  api = new ApiPalsu().jawab('/v1/jenis-ibadah', { jenis_ibadah: daftar }),
) {
  return { api, r: pasang(<PanduanScreen api={api} prefs={prefs} />) };
}

/**
 * Matches part of the accessible name, since a row's text starts with its number, as in 4Umrah.
 */
const baris = (nama: string) => screen.getByRole('button', { name: new RegExp(nama) });

describe('PanduanScreen', () => {
  it.each([
    [['1', '2'], LIMA, '2 dari 5 topik', '40%'],
    [['1', '2', '3', 'lama'], [...LIMA, topik(7, 'Wukuf'), topik(8, 'Mabit')], '3 dari 7 topik', '43%'],
    [[], LIMA, '0 dari 5 topik', '0%'],
  ])('opened %j: "%s" and %s', async (dibuka, daftar, baris, persen) => {
    // Stored before mounting, so the screen finds the opened set when it loads. Ids are kept as
    // text, and the unknown id "lama" is not counted: 3 of 7 is 42.86, shown as 43%.
    await prefs.setTextList(KUNCI_PANDUAN_DIPELAJARI, dibuka);
    buka(daftar);
    await screen.findByText(baris);
    expect(screen.getByText('Progres dipelajari')).toBeTruthy();
    expect(screen.getByRole('img', { name: persen })).toBeTruthy();
    // The topic without an explanation is never listed.
    expect(screen.queryByText('Kosong')).toBeNull();
  });

  it('the search ignores case and blanks and keeps the numbers of the full list', async () => {
    buka();
    await screen.findByText('0 dari 5 topik');
    fireEvent.change(screen.getByPlaceholderText('Cari topik panduan...'), { target: { value: '  UMRAH ' } });
    // The expanded filter picks closed topic rows and leaves out other buttons. Umrah keeps the
    // number 4 from the full list although it is the sole match.
    const tampil = screen.getAllByRole('button', { expanded: false });
    expect(tampil.map((b) => b.textContent)).toEqual(['4Umrah']);
    // The gauge still counts all topics.
    expect(screen.getByText('0 dari 5 topik')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Cari topik panduan...'), { target: { value: 'zzz' } });
    expect(screen.getByText('Tidak ada topik yang cocok.')).toBeTruthy();
  });

  it('opening a topic marks it at once and stores it; opening it again writes nothing', async () => {
    buka();
    await screen.findByText('0 dari 5 topik');
    fireEvent.click(baris('Tawaf'));
    expect(screen.getByText('Penjelasan Tawaf')).toBeTruthy();
    expect(screen.getByText('1 dari 5 topik')).toBeTruthy();
    expect(screen.getByLabelText('Sudah dipelajari')).toBeTruthy();
    // The mark shows before the write is waited for, so flush has to finish before the stored list
    // is compared.
    await prefs.flush();
    expect(prefs.getTextList(KUNCI_PANDUAN_DIPELAJARI)).toEqual(['2']);

    let tulis = 0;
    const asli = backend.set.bind(backend);
    // Counts writes from here on, after the first opening was stored. Closing and reopening must
    // add nothing, as id 2 is already in the set.
    backend.set = async (k, v) => {
      tulis++;
      return asli(k, v);
    };
    fireEvent.click(baris('Tawaf')); // close
    fireEvent.click(baris('Tawaf')); // open again
    await prefs.flush();
    expect(tulis).toBe(0);

    // Closing and reopening the screen keeps it.
    cleanup();
    buka();
    await screen.findByText('1 dari 5 topik');
  });

  it('topics without an id are marked apart', async () => {
    buka([topik(null, 'Ihram'), topik(undefined, 'Tawaf'), topik(3, 'Umrah')]);
    await screen.findByText('0 dari 3 topik');
    fireEvent.click(baris('Ihram'));
    // Null and undefined must not share one key, or opening Ihram would mark Tawaf too and the
    // count would be 2.
    expect(screen.getByText('1 dari 3 topik')).toBeTruthy();
    expect(screen.getAllByLabelText('Sudah dipelajari')).toHaveLength(1);
  });

  it('a failed write of the opened set is not reported and the set in memory keeps it', async () => {
    buka();
    await screen.findByText('0 dari 5 topik');
    backend.set = async () => {
      throw new Error('penyimpanan penuh');
    };
    fireEvent.click(baris('Ihram'));
    await prefs.flush();
    expect(screen.getByText('1 dari 5 topik')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['no list', {}],
    ['only blank explanations', { jenis_ibadah: [topik(1, 'A', ''), 'x', null] }],
  ])('%s: "Panduan belum tersedia"', async (_n, isi) => {
    // The empty list is not used here, because the answer is set on the api passed beside it.
    // Entries that are not objects, such as "x" and null, must be skipped without failing.
    buka([], new ApiPalsu().jawab('/v1/jenis-ibadah', isi));
    await screen.findByText('Panduan belum tersedia');
    expect(screen.queryByPlaceholderText('Cari topik panduan...')).toBeNull();
  });

  it('a failed refresh shows only the error card; a later one rereads the opened set', async () => {
    const { api, r } = buka();
    await screen.findByText('0 dari 5 topik');
    api.gagal('/v1/jenis-ibadah', 500, 'Server sedang bermasalah');
    await tarikMuatUlang(r.container);
    expect(screen.getByRole('alert').textContent).toBe(
      'Panduan belum bisa diambil dari server: Server sedang bermasalah',
    );
    expect(screen.queryByText('Ihram')).toBeNull();

    // Changes the stored set behind the mounted screen; the count reaches 1 because the refresh
    // reads it again and id 5 is in the list.
    await prefs.setTextList(KUNCI_PANDUAN_DIPELAJARI, ['5']);
    api.jawab('/v1/jenis-ibadah', { jenis_ibadah: LIMA });
    await tarikMuatUlang(r.container);
    expect(screen.getByText('1 dari 5 topik')).toBeTruthy();
  });
});
