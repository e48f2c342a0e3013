// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeHandle } from '../../../fakes/fake_http';
import { type RegionalScript, startRegionalPrayerServer } from '../../../fakes/regional_prayer_server';
import { OrvaniApi, Wilayah } from '../../src/prayer/orvani_api';
import { type KonteksLayar, useKonteksLayar } from '../../src/widgets/city_picker_sheet';
import { pilihWilayah, TUNDA_CARI_WILAYAH_MS } from '../../src/widgets/wilayah_picker_sheet';

let server: FakeHandle<RegionalScript>;

beforeAll(async () => {
  setupIonicReact({ animated: false });
  server = await startRegionalPrayerServer();
});
afterAll(async () => {
  OrvaniApi.setInstance(null);
  await server.close();
});
beforeEach(() => {
  // The tests count requests from zero, and none may inherit the delay or error scripted by the
  // one before.
  server.script();
  server.requests.length = 0;
  OrvaniApi.setInstance(new OrvaniApi({ alamat: server.url }));
});
afterEach(() => {
  cleanup();
  // buka takes the first ion-modal in the document, so a sheet left behind would be mistaken for
  // the new one.
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
});

const PETUNJUK = 'Ketik nama kabupaten/kota untuk mencari.';
const TAK_COCOK = 'Tidak ada wilayah yang cocok. Coba ejaan lain.';
/**
 * Real time passes here; act lets React apply the state changes that timers and answers cause
 * during the wait.
 */
const tidur = (ms: number) => act(() => new Promise<void>((ok) => setTimeout(ok, ms)));

/**
 * Renders a small screen inside IonApp just to get hold of the value of useKonteksLayar, a hook
 * and so callable only during a render. The render is synchronous, so the variable is set by the
 * time it is checked.
 */
function pasang(): KonteksLayar {
  let konteks: KonteksLayar | null = null;
  function Layar() {
    konteks = useKonteksLayar();
    return <p>layar</p>;
  }
  render(
    <IonApp>
      <Layar />
    </IonApp>,
  );
  if (!konteks) throw new Error('no context');
  return konteks;
}

/**
 * Opens the picker and waits until it can be used. `jawab` settles when the sheet closes, so it is
 * handed out inside an object: if it were returned bare, the async function would wait for it and
 * the test would never get to type.
 */
async function buka(current: Wilayah | null = null) {
  const jawab = pilihWilayah(pasang(), current);
  const el = await waitFor(
    () => {
      const m = document.querySelector('ion-modal');
      const isi = m?.querySelector('[data-testid="wilayah-picker"]');
      // Ionic's elements get this class once they are ready; the content alone could be found
      // earlier.
      expect(m?.classList.contains('hydrated')).toBe(true);
      expect(isi).toBeTruthy();
      return isi as HTMLElement;
    },
    { timeout: 4000 },
  );
  return { jawab, el };
}

function ketik(el: HTMLElement, teks: string) {
  act(() => {
    fireEvent.change(el.querySelector('input') as HTMLInputElement, { target: { value: teks } });
  });
}

const pesan = (el: HTMLElement) => el.querySelector('[data-testid="wilayah-pesan"]')?.textContent ?? null;
const daftar = (el: HTMLElement) =>
  [...el.querySelectorAll('.pemilih-baris-wilayah')].map(
    (b) =>
      `${b.querySelector('.pemilih-nama-wilayah')?.textContent}|${b.querySelector('.pemilih-sub')?.textContent}`,
  );
const tunggu = (fn: () => void) => waitFor(fn, { timeout: 4000 });

describe('region picker', () => {
  it('shows its texts, searches after the pause and marks the current region case-insensitively', async () => {
    const { el } = await buka(new Wilayah('JAWA BARAT', 'kota bogor'));
    expect(el.textContent).toContain('Wilayah jadwal sholat');
    expect(el.textContent).toContain(
      'Jadwal diambil dari server sesuai kabupaten/kota. Cari nama daerah Anda — minimal 2 huruf.',
    );
    expect(el.textContent).toContain('Sekarang: kota bogor, JAWA BARAT');
    expect(el.querySelector('input')?.getAttribute('placeholder')).toBe('mis. bogor, surabaya, denpasar');
    expect(pesan(el)).toBe(PETUNJUK);

    // The blanks are cut before the length check and the request: this text passes as two letters
    // and is sent as 'bo'.
    ketik(el, '  bo ');
    // Still 150 ms short of the pause, so nothing may have been sent.
    await tidur(TUNDA_CARI_WILAYAH_MS - 150);
    expect(server.requests).toHaveLength(0);
    await tunggu(() =>
      expect(daftar(el).slice(0, 2)).toEqual(['Kota Bogor|Jawa Barat', 'Kabupaten Bogor|Jawa Barat']),
    );
    expect(server.requests.map((r) => r.query)).toEqual([{ q: 'bo' }]);
    expect(pesan(el)).toBeNull();
    expect(el.querySelector('[data-testid="wilayah-busy"]')).toBeNull();
    const baris = [...el.querySelectorAll('.pemilih-baris-wilayah')];
    // Only the first row may be marked: 'kota bogor' equals 'Kota Bogor' apart from case, while
    // 'Kabupaten Bogor' in the same province is another region.
    expect(baris.map((b) => b.classList.contains('dipilih'))).toEqual(baris.map((_, i) => i === 0));
  });

  it('sends one request per pause in typing, none for a query under two letters', async () => {
    const { el } = await buka();
    // Each change restarts the pause. The 60 ms between them must stay below it, or a prefix such
    // as 'su' would be sent too.
    for (const t of ['s', 'su', 'sur', 'sura', 'surab']) {
      ketik(el, t);
      await tidur(60);
    }
    await tunggu(() => expect(daftar(el)).toEqual(['Kota Surabaya|Jawa Timur']));
    await tidur(TUNDA_CARI_WILAYAH_MS + 100);
    expect(server.requests.map((r) => r.query.q)).toEqual(['surab']);

    // One letter once trimmed: the list goes at once, without waiting for the pause, and no
    // request follows.
    ketik(el, 'b ');
    expect(daftar(el)).toEqual([]);
    expect(pesan(el)).toBe(PETUNJUK);
    await tidur(TUNDA_CARI_WILAYAH_MS + 100);
    expect(server.requests).toHaveLength(1);
  });

  it('shows the spinner while the request runs', async () => {
    // Half a second of delay gives waitFor time to see the spinner before the answer removes it.
    server.script({ delayMs: 500 });
    const { el } = await buka();
    ketik(el, 'denpasar');
    await tunggu(() => expect(el.querySelector('[data-testid="wilayah-busy"]')).toBeTruthy());
    await tunggu(() => expect(daftar(el)).toEqual(['Kota Denpasar|Bali']));
    expect(el.querySelector('[data-testid="wilayah-busy"]')).toBeNull();
  });

  it('a refusal becomes the error line as plain text; earlier results stay; a short query clears both', async () => {
    const { el } = await buka();
    ketik(el, 'bali');
    await tunggu(() => expect(daftar(el)).toHaveLength(3));

    server.script({ errCode: '02', msg: '<b>server sibuk</b>', hint: 'coba lagi' });
    ketik(el, 'balik');
    await tunggu(() => expect(pesan(el)).toBe('Gagal mencari: <b>server sibuk</b> (coba lagi)'));
    expect(el.querySelector('b')).toBeNull();
    expect(el.querySelector('.pemilih-pesan.galat')).toBeTruthy();
    // Still the answer to 'bali', which also matches Balikpapan.
    expect(daftar(el)).toEqual([
      'Kota Denpasar|Bali',
      'Kabupaten Badung|Bali',
      'Kota Balikpapan|Kalimantan Timur',
    ]);

    ketik(el, 'b');
    expect(daftar(el)).toEqual([]);
    expect(pesan(el)).toBe(PETUNJUK);
  });

  it.each<[string, RegionalScript, string]>([
    ['a status code', { status: 503 }, 'Gagal mencari: HTTP 503'],
    ['a broken answer', { garbled: true }, 'Gagal mencari: balasan bukan JSON yang sah'],
    ['a "hasil" that is no list', { patch: { 'data.hasil': 'x' } }, 'Gagal mencari: "hasil" bukan daftar'],
  ])('%s fails the search with its text', async (_, script, teks) => {
    server.script(script);
    const { el } = await buka();
    ketik(el, 'bogor');
    await tunggu(() => expect(pesan(el)).toBe(teks));
  });

  it('an answer without "hasil" shows the no-match line; entries without a name are left out', async () => {
    // A missing list counts as no matches, unlike a "hasil" of the wrong type, which is an error.
    server.script({ patch: { 'data.hasil': undefined } });
    const { el } = await buka();
    ketik(el, 'bogor');
    await tunggu(() => expect(pesan(el)).toBe(TAK_COCOK));

    server.script({
      patch: {
        'data.hasil': [
          { provinsi: 'Jawa Barat', kabkota: '' },
          { provinsi: 'Jawa Barat', kabkota: 'Kota Bogor' },
        ],
      },
    });
    ketik(el, 'bogo');
    await tunggu(() => expect(daftar(el)).toEqual(['Kota Bogor|Jawa Barat']));
  });

  it('a late answer of an older query never replaces the newer list', async () => {
    server.script({ delayMs: 900 });
    const { el } = await buka();
    ketik(el, 'bogor');
    // The first request must be out before the text changes; typed within the pause, 'surabaya'
    // would replace 'bogor' and there would be no late answer to ignore.
    await tunggu(() => expect(server.requests).toHaveLength(1));
    server.script();
    ketik(el, 'surabaya');
    await tunggu(() => expect(daftar(el)).toEqual(['Kota Surabaya|Jawa Timur']));
    // By the end of this wait the 900 ms of the 'bogor' answer have run out, so it had its chance
    // to replace the list.
    await tidur(900);
    expect(daftar(el)).toEqual(['Kota Surabaya|Jawa Timur']);
    expect(el.querySelector('[data-testid="wilayah-busy"]')).toBeNull();

    // Nor does one that lands after the query became too short.
    server.script({ delayMs: 300 });
    ketik(el, 'medan');
    // The third after bogor and surabaya; the medan answer is thus under way when the text gets
    // too short.
    await tunggu(() => expect(server.requests).toHaveLength(3));
    ketik(el, 'm');
    await tidur(500);
    expect(daftar(el)).toEqual([]);
    expect(pesan(el)).toBe(PETUNJUK);
  });

  it('answers the tapped region, or null when dismissed', async () => {
    const a = await buka();
    ketik(a.el, 'ambon');
    await tunggu(() => expect(daftar(a.el)).toHaveLength(1));
    act(() => fireEvent.click(a.el.querySelector('.pemilih-baris-wilayah') as HTMLElement));
    const w = await a.jawab;
    expect(w?.equals(new Wilayah('Maluku', 'Kota Ambon'))).toBe(true);
    // The hook that clears the document runs after the whole test, so the first sheet is taken
    // away by hand before the second opens.
    cleanup();
    document.querySelectorAll('ion-modal').forEach((m) => m.remove());

    const b = await buka();
    ketik(b.el, 'ambon');
    // Closed within the pause, with no data and the role Ionic gives a tap on the backdrop.
    await act(async () => {
      await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss(undefined, 'backdrop');
    });
    expect(await b.jawab).toBeNull();
    // The pending search of a closed sheet never runs.
    await tidur(TUNDA_CARI_WILAYAH_MS + 100);
    // The one request comes from the first sheet.
    expect(server.requests.filter((r) => r.query.q === 'ambon')).toHaveLength(1);
  });
});
