// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/api/api_client';
import { AuthStore } from '../../src/api/auth_store';
import { ProfilJamaah, ProfilRepository } from '../../src/api/profil_repository';
import { ApiError } from '../../src/core/api/api_error';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import {
  alasanTolakDataKesehatan,
  OnboardingKesehatanScreen,
  type ProfilDataKesehatan,
  type SumberDataKesehatan,
  umurPada,
} from '../../src/screens/onboarding_kesehatan_screen';
import { kirimJson, mulaiServerPalsu, type ServerPalsu } from '../api/server_palsu';
import { alertTerbuka } from '../helpers/dialog_ionic';
import { pasang } from './sensor/_dashboard_uji';

beforeAll(() => setupIonicReact({ animated: false }));
// Besides the rendered tree, leftover alerts and a faked clock would carry into the next test: an
// old alert could answer tekanDialog, and a fixed date would change the ages.
afterEach(() => {
  cleanup();
  for (const el of document.querySelectorAll('ion-alert')) el.remove();
  vi.useRealTimers();
});

/**
 * Month index 2 is March, so the fixed day is 14 March 2026; the age limits in the table below
 * turn on this day.
 */
const HARI_INI = new Date(2026, 2, 14, 10, 0);
/**
 * Takes the month as 1 to 12 and shifts it to the 0-based index Date expects, so lahir(1986, 3,
 * 15) is 15 March 1986.
 */
const lahir = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('umurPada', () => {
  it('counts a year only from the birthday on', () => {
    // 2026 minus 1986 is 40, but on 14 March the birthday is still a day off, so the age is 39.
    // The last case has a later day number (28) in an earlier month, which must not count as
    // passed.
    expect(umurPada(lahir(1986, 3, 15), new Date(2026, 2, 14))).toBe(39);
    expect(umurPada(lahir(1986, 3, 15), new Date(2026, 2, 15))).toBe(40);
    expect(umurPada(lahir(1986, 3, 15), new Date(2026, 1, 28))).toBe(39);
  });
});

describe('alasanTolakDataKesehatan', () => {
  // A set of entries that passes. Each row below replaces one or two of them, and the casts widen
  // l and k so that a row may set null or another code.
  const baik = { t: '168', b: '62', l: lahir(1980, 4, 7) as Date | null, k: 'P' as string | null };
  it.each([
    ['height in metres', { t: '1.68' }, 'Tinggi badan harus angka, dalam sentimeter.'],
    ['empty height', { t: ' ' }, 'Tinggi badan harus angka, dalam sentimeter.'],
    [
      'height 79',
      { t: '79' },
      'Tinggi badan 79 cm di luar rentang yang wajar (80–250 cm). Pastikan satuannya sentimeter, bukan meter.',
    ],
    ['height 80', { t: '80' }, null],
    ['height 250', { t: ' 250 ' }, null],
    ['weight with a comma', { b: '62,5' }, null],
    ['weight 19.9', { b: '19.9' }, 'Berat badan 19.9 kg di luar rentang yang wajar (20–300 kg).'],
    ['weight 350', { b: '350' }, 'Berat badan 350.0 kg di luar rentang yang wajar (20–300 kg).'],
    ['weight 20 and 300', { b: '20' }, null],
    ['weight 300', { b: '300' }, null],
    ['weight as text', { b: 'enam puluh' }, 'Berat badan harus angka, dalam kilogram.'],
    ['no birth date', { l: null }, 'Tanggal lahir belum dipilih.'],
    ['age 4', { l: lahir(2021, 3, 15) }, 'Tanggal lahir menghasilkan umur 4 tahun — periksa lagi tahunnya.'],
    ['age 5', { l: lahir(2021, 3, 14) }, null],
    ['age 120', { l: lahir(1906, 3, 14) }, null],
    [
      'age 121',
      { l: lahir(1905, 3, 14) },
      'Tanggal lahir menghasilkan umur 121 tahun — periksa lagi tahunnya.',
    ],
    ['no sex', { k: null }, 'Jenis kelamin belum dipilih.'],
    ['another sex code', { k: 'X' }, 'Jenis kelamin belum dipilih.'],
    ['checks in order', { t: 'abc', l: null }, 'Tinggi badan harus angka, dalam sentimeter.'],
  ])('%s', (_n, ubah, alasan) => {
    // The row's fields win over the valid set, so a refusal comes from what the row changed. The
    // age rows sit on the edge: born 15 March 2021 gives 4 on HARI_INI and is refused, born a day
    // earlier gives 5 and passes. Where height and birth date are both wrong, the height's message
    // comes first.
    const v = { ...baik, ...ubah };
    expect(alasanTolakDataKesehatan(v.t, v.b, v.l, v.k, HARI_INI)).toBe(alasan);
  });
});

const PROFIL: ProfilDataKesehatan = { heightCm: 168, weightKg: 62.0, birthDate: '1980-04-07', gender: 'P' };

/**
 * The caller decides how the save ends, while the send to the watch succeeds at once; both are
 * spies, so a test can check whether they were called.
 */
function sumberUji(simpan: SumberDataKesehatan['simpan']) {
  const kirimKeJam = vi.fn(async () => true);
  return { simpan: vi.fn(simpan), kirimKeJam };
}

/**
 * Waits until the explanation heading shows and returns the spy for tutup, whose argument is what
 * the screen hands back on closing.
 */
async function buka(profil: ProfilDataKesehatan | null, awal: boolean, sumber: SumberDataKesehatan) {
  const tutup = vi.fn();
  pasang(<OnboardingKesehatanScreen profil={profil} awal={awal} sumber={sumber} tutup={tutup} />);
  await screen.findByText('Kenapa ini diminta');
  return tutup;
}

const isian = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The label changes while a save runs, so the pattern takes either text and the button can be
 * found in both states.
 */
const simpanBtn = () =>
  screen.getByText(/^(Simpan|Menyimpan…)$/).closest('ion-button') as HTMLIonButtonElement;
const tanggal = () => document.querySelector('.data-kesehatan__nilai')?.textContent;
const radio = (label: string) => screen.getByText(label).closest('button') as HTMLButtonElement;

/**
 * Presses a button of the open alert by its text. It waits at the end until no visible alert is
 * left, so that a second call cannot pick up the one that is closing.
 */
async function tekanDialog(teks: string): Promise<void> {
  const a = await alertTerbuka();
  const b = [...a.querySelectorAll<HTMLElement>('.alert-button')].find((x) => x.textContent?.trim() === teks);
  if (!b) throw new Error(`tidak ada tombol ${teks}`);
  await act(async () => b.click());
  await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull());
}

describe('OnboardingKesehatanScreen', () => {
  it('opens with the profile’s values, the age, and the chosen sex', async () => {
    // Fakes Date alone, so the timers that findByText and waitFor poll with keep running. With the
    // day fixed at 14 March 2026, a birth on 7 April 1980 gives 45, as the birthday is still to
    // come.
    vi.useFakeTimers({ toFake: ['Date'], now: HARI_INI });
    await buka(
      PROFIL,
      false,
      sumberUji(async () => null),
    );
    expect(screen.getByText('Data Kesehatan')).toBeTruthy();
    expect(screen.queryByText('Nanti')).toBeNull();
    expect([isian('Tinggi badan').value, isian('Berat badan').value]).toEqual(['168', '62']);
    expect(tanggal()).toBe('1980-04-07  ·  45 tahun');
    expect(radio('Perempuan').getAttribute('aria-checked')).toBe('true');
    expect(radio('Laki-laki').getAttribute('aria-checked')).toBe('false');
  });

  it('an unknown sex code chooses neither row and saving stops at it', async () => {
    const s = sumberUji(async () => null);
    // The code X comes from the profile, not from a tap, so the form must neither map it to a row
    // nor send it back.
    await buka({ ...PROFIL, gender: 'X' }, false, s);
    expect(radio('Perempuan').getAttribute('aria-checked')).toBe('false');
    await act(async () => fireEvent.click(simpanBtn()));
    expect(screen.getByTestId('data-kesehatan-pesan').textContent).toBe('Jenis kelamin belum dipilih.');
    expect(s.simpan).not.toHaveBeenCalled();
    // Choosing fixes it on the next press.
    fireEvent.click(radio('Laki-laki'));
    await act(async () => fireEvent.click(simpanBtn()));
    await waitFor(() => expect(s.simpan).toHaveBeenCalledTimes(1));
  });

  it('saves all four, passes the answer to the watch and closes with it', async () => {
    const baru = ProfilJamaah.fromJson({
      id: '7',
      height_cm: 170,
      weight_kg: 62.5,
      data_kesehatan_lengkap: true,
    });
    // lepas is set when the screen calls simpan, which holds the save open. The busy state can
    // then be checked before lepas() lets the answer through.
    let lepas!: () => void;
    const s = sumberUji(() => new Promise((r) => (lepas = () => r(baru))));
    const tutup = await buka(
      { heightCm: null, weightKg: null, birthDate: '1980-04-07', gender: 'L' },
      true,
      s,
    );
    fireEvent.change(isian('Tinggi badan'), { target: { value: '170' } });
    fireEvent.change(isian('Berat badan'), { target: { value: '62,5' } });
    await act(async () => fireEvent.click(simpanBtn()));
    expect(screen.getByText('Menyimpan…')).toBeTruthy();
    expect(simpanBtn().disabled).toBe(true);
    expect(radio('Perempuan').disabled).toBe(true);
    expect((screen.getByText('Nanti').closest('ion-button') as HTMLIonButtonElement).disabled).toBe(true);
    // Weight goes as the first argument and the rest as an object; the comma entry 62,5 arrives as
    // the number 62.5 and the birth date unchanged as a day key.
    expect(s.simpan).toHaveBeenCalledWith(62.5, {
      tinggiCm: 170,
      tanggalLahir: '1980-04-07',
      jenisKelamin: 'L',
    });
    await act(async () => lepas());
    await waitFor(() => expect(tutup).toHaveBeenCalledWith(baru));
    expect(s.kirimKeJam).toHaveBeenCalledWith(baru);
  });

  it('a server that answers no profile closes with none and sends nothing to the watch', async () => {
    const s = sumberUji(async () => null);
    // Null counts as a finished save, so the form closes; with no profile in hand there is nothing
    // to pass to the watch.
    const tutup = await buka(PROFIL, false, s);
    await act(async () => fireEvent.click(simpanBtn()));
    await waitFor(() => expect(tutup).toHaveBeenCalledWith(null));
    expect(s.kirimKeJam).not.toHaveBeenCalled();
  });

  it('a backend error shows its message, restores the button and keeps the entries', async () => {
    const s = sumberUji(async () => {
      throw new ApiError(422, 'validation', 'Tanggal lahir tidak valid.');
    });
    const tutup = await buka(PROFIL, false, s);
    fireEvent.change(isian('Tinggi badan'), { target: { value: '171' } });
    await act(async () => fireEvent.click(simpanBtn()));
    await waitFor(() =>
      expect(screen.getByTestId('data-kesehatan-pesan').textContent).toBe('Tanggal lahir tidak valid.'),
    );
    expect(screen.getByText('Simpan')).toBeTruthy();
    expect(simpanBtn().disabled).toBe(false);
    // The entry differs from the profile's 168, so finding 171 shows that the refusal did not
    // reset the fields.
    expect(isian('Tinggi badan').value).toBe('171');
    expect(tutup).not.toHaveBeenCalled();
  });

  it('first-run mode: "Isi sekarang" keeps the form, "Lewati" closes it with none', async () => {
    const tutup = await buka(
      PROFIL,
      true,
      sumberUji(async () => null),
    );
    expect(screen.getByText('Lengkapi Data')).toBeTruthy();
    // The first answer must leave the form mounted, because the same instance is asked again for
    // the second one. Skipping hands back null, the same value as a save that got no profile.
    fireEvent.click(screen.getByText('Nanti'));
    await tekanDialog('Isi sekarang');
    expect(tutup).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Nanti'));
    await tekanDialog('Lewati');
    await waitFor(() => expect(tutup).toHaveBeenCalledWith(null));
  });
});

describe('OnboardingKesehatanScreen over the profile repository', () => {
  let palsu: ServerPalsu;
  // Called at request time, so each test sets its answer before it presses save; the server itself
  // is started once for the whole block.
  let jawab: (body: unknown) => { status: number; isi: unknown };

  beforeAll(async () => {
    palsu = await mulaiServerPalsu((req, res) => {
      // The form runs in a page: the fake answers the browser's cross-origin checks too.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, PATCH');
      res.setHeader(
        'Access-Control-Allow-Headers',
        'authorization, content-type, x-request-id, x-app-version',
      );
      // Preflights are answered before jawab is called, so they never reach a test's answer.
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      // A request without a body is parsed as an empty object, since JSON.parse would throw on
      // empty text.
      const r = jawab(JSON.parse(req.body.toString() || '{}'));
      kirimJson(res, r.status, r.isi);
    });
  });
  afterAll(() => palsu.tutup());

  // Builds a repository over a store of its own with a session already in it. The jamaah_id 7 of
  // that session is the one that shows up in the path /v1/jamaah/7/data-kesehatan.
  async function repo(url: string, sesi?: unknown): Promise<ProfilRepository> {
    const store = new AuthStore(new MemorySecureStore(), new PrefsStore(new MemoryPrefsBackend()));
    await store.simpanSesi(
      (sesi ?? { access_token: 'a', refresh_token: 'r', user: { id: '1', jamaah_id: '7' } }) as never,
    );
    return new ProfilRepository(new ApiClient({ baseUrl: url, store }), store);
  }

  it('sends one PATCH with the four values and shows the server’s refusal', async () => {
    const r = await repo(palsu.url);
    jawab = () => ({
      status: 422,
      isi: { error: { code: 'validation', message: 'Berat badan tidak masuk akal.', details: [] } },
    });
    const kirimKeJam = vi.fn(async () => true);
    // The arrow calls the method on r, so this stays the repository; passing the bare method would
    // lose it.
    await buka(PROFIL, false, { simpan: (b, o) => r.simpanDataKesehatan(b, o), kirimKeJam });
    await act(async () => fireEvent.click(simpanBtn()));
    await waitFor(() =>
      expect(screen.getByTestId('data-kesehatan-pesan').textContent).toBe('Berat badan tidak masuk akal.'),
    );
    const p = palsu.ke('/v1/jamaah/7/data-kesehatan');
    // Preflights may be recorded too, so they are left out before counting. A single PATCH also
    // shows that a 422 is not tried again.
    expect(p.filter((x) => x.method !== 'OPTIONS').map((x) => x.method)).toEqual(['PATCH']);
    expect(JSON.parse(p[p.length - 1].body.toString())).toEqual({
      height_cm: 168,
      weight_kg: 62,
      birth_date: '1980-04-07',
      gender: 'P',
    });
    expect(kirimKeJam).not.toHaveBeenCalled();
  });

  it('the birth date comes from the picker within its range, and is sent as a day key', async () => {
    const r = await repo(palsu.url);
    const baru = {
      id: '7',
      height_cm: 158,
      weight_kg: 55.5,
      birth_date: '1965-08-17',
      gender: 'P',
      data_kesehatan_lengkap: true,
    };
    jawab = () => ({ status: 200, isi: { jamaah: baru } });
    const kirimKeJam = vi.fn(async () => true);
    const tutup = await buka({ heightCm: null, weightKg: null, birthDate: null, gender: null }, false, {
      simpan: (b, o) => r.simpanDataKesehatan(b, o),
      kirimKeJam,
    });
    fireEvent.change(isian('Tinggi badan'), { target: { value: '158' } });
    fireEvent.change(isian('Berat badan'), { target: { value: '55.5' } });
    fireEvent.click(radio('Perempuan'));
    await act(async () => fireEvent.click(simpanBtn()));
    expect(screen.getByTestId('data-kesehatan-pesan').textContent).toBe('Tanggal lahir belum dipilih.');
    fireEvent.click(screen.getByTestId('data-kesehatan-tanggal'));
    const a = await waitFor(() => {
      const el = document.querySelector('ion-alert input') as HTMLInputElement | null;
      expect(el).toBeTruthy();
      return el as HTMLInputElement;
    });
    // The picker's limits go by whole years, wider than the check on saving. In 2026 they run from
    // 1906-01-01 to 2021-12-31, yet someone born on that last day stays 4 until 31 December and is
    // refused before then.
    expect([a.min, a.max]).toEqual([
      `${new Date().getFullYear() - 120}-01-01`,
      `${new Date().getFullYear() - 5}-12-31`,
    ]);
    // Setting value from code fires no event, so input and change are sent by hand, bubbling, for
    // the alert to take the date over.
    a.value = '1965-08-17';
    a.dispatchEvent(new Event('input', { bubbles: true }));
    a.dispatchEvent(new Event('change', { bubbles: true }));
    await tekanDialog('OK');
    // The clock is real in this test, so the age is matched as any number.
    await waitFor(() => expect(tanggal()).toMatch(/^1965-08-17 {2}· {2}\d+ tahun$/));
    // The server is shared with the test above, whose PATCH would otherwise be patch[0]. Setting
    // length empties the array in place.
    palsu.permintaan.length = 0;
    await act(async () => fireEvent.click(simpanBtn()));
    await waitFor(() => expect(tutup).toHaveBeenCalledTimes(1));
    const patch = palsu.ke('/v1/jamaah/7/data-kesehatan').filter((x) => x.method === 'PATCH');
    expect(JSON.parse(patch[0].body.toString()).birth_date).toBe('1965-08-17');
    const p = tutup.mock.calls[0][0] as ProfilJamaah;
    expect([p.heightCm, p.weightKg, p.birthDate, p.gender]).toEqual([158, 55.5, '1965-08-17', 'P']);
    expect(kirimKeJam).toHaveBeenCalledWith(p);
  });
});
