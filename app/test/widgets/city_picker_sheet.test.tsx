// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prayerCities } from '../../src/prayer/prayer_cities';
import { PrayerCity } from '../../src/prayer/prayer_city';
import { type KonteksLayar, showCityPicker, useKonteksLayar } from '../../src/widgets/city_picker_sheet';

// Without animations sheets open and close at once. Back button support is needed by the case that
// closes the sheet with a backbutton event.
beforeAll(() => setupIonicReact({ animated: false, hardwareBackButton: true }));
afterEach(() => {
  cleanup();
  // Takes away sheets that unmounting leaves in the document. The helpers look for the first
  // ion-modal, so a leftover would be found in place of the next test's sheet.
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
});

/** A screen inside the app that hands its sheet context out. */
function pasang(): KonteksLayar {
  // Filled while Layar renders. render has finished that work when it returns, so the check below
  // sees the context.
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
 * Waits until the sheet is usable: the modal carries the hydrated class and its content is in
 * place. A failed expectation inside waitFor means another try until the timeout, and the
 * callback's return value becomes the result.
 */
async function lembar(): Promise<HTMLElement> {
  return waitFor(
    () => {
      const m = document.querySelector('ion-modal');
      const isi = m?.querySelector('[data-testid="city-picker"]');
      expect(m?.classList.contains('hydrated')).toBe(true);
      expect(isi).toBeTruthy();
      return isi as HTMLElement;
    },
    { timeout: 4000 },
  );
}

function ketik(el: HTMLElement, teks: string) {
  const input = el.querySelector('input') as HTMLInputElement;
  // act applies the state change before it returns, so the list can be read right after typing
  // without waiting.
  act(() => {
    fireEvent.change(input, { target: { value: teks } });
  });
}

/** The list as shown: group headings and city rows in order. */
function daftar(el: HTMLElement): { kelompok: string; kota: string[] }[] {
  return [...el.querySelectorAll('section')].map((s) => ({
    kelompok: s.querySelector('h3')?.textContent ?? '',
    kota: [...s.querySelectorAll('.pemilih-baris .pemilih-nama')].map((n) => n.textContent ?? ''),
  }));
}

/**
 * Compares the whole name, so a row that merely contains it does not match. Throws when no row
 * fits, which names the missing city in the failure.
 */
function baris(el: HTMLElement, nama: string): HTMLElement {
  const b = [...el.querySelectorAll<HTMLElement>('.pemilih-baris')].find(
    (x) => x.querySelector('.pemilih-nama')?.textContent === nama,
  );
  if (!b) throw new Error(`no row ${nama}`);
  return b;
}

describe('city picker', () => {
  it('shows its header and every city grouped by region with the zone label', async () => {
    const k = pasang();
    // The promise settles when the sheet closes, so it is left alone here; awaiting it would block
    // the test.
    void showCityPicker(k);
    const el = await lembar();
    expect(el.textContent).toContain('Pilih Kota');
    expect(el.textContent).toContain('206 kota — tanah suci & seluruh provinsi Indonesia');
    expect(el.querySelector('input')?.getAttribute('placeholder')).toBe('Cari kota atau provinsi…');
    const g = daftar(el);
    // Counts the rows against the table itself, while the header above is compared with a fixed
    // text. A city added to the table therefore needs that text looked at too.
    expect(g.flatMap((x) => x.kota)).toHaveLength(prayerCities.length);
    expect(g[0].kelompok).toBe('ARAB SAUDI');
    expect(baris(el, 'Makkah').querySelector('.pemilih-tz')?.textContent).toBe('AST');
    expect(baris(el, 'Denpasar').querySelector('.pemilih-tz')?.textContent).toBe('WITA');
  });

  // The padded capitals show that spaces and case are ignored. 'arab' occurs in none of the listed
  // city names, so those rows are found through their region, in two groups. The string 'jawa
  // barat' in place of a list selects the check by counts, 49 cities in 5 groups.
  it.each<[string, { kelompok: string; kota: string[] }[] | 'jawa barat']>([
    ['  MAKKAH  ', [{ kelompok: 'ARAB SAUDI', kota: ['Makkah'] }]],
    [
      'arab',
      [
        {
          kelompok: 'ARAB SAUDI',
          kota: ['Makkah', 'Madinah', 'Jeddah', 'Mina', 'Arafah', 'Muzdalifah', 'Thaif', 'Riyadh'],
        },
        { kelompok: 'UNI EMIRAT ARAB', kota: ['Dubai', 'Abu Dhabi'] },
      ],
    ],
    ['jawa barat', 'jawa barat'],
  ])('filters on %j, groups in order of first occurrence', async (q, harap) => {
    const k = pasang();
    void showCityPicker(k);
    const el = await lembar();
    ketik(el, q);
    const g = daftar(el);
    if (harap === 'jawa barat') {
      expect(g.flatMap((x) => x.kota)).toHaveLength(49);
      expect(g).toHaveLength(5);
      expect(g[0].kelompok).toBe('JAWA BARAT');
    } else {
      expect(g).toEqual(harap);
    }
  });

  it('shows the two-line hint when nothing matches; the clear button brings every city back', async () => {
    const k = pasang();
    void showCityPicker(k);
    const el = await lembar();
    // The clear button exists only while the field holds text, so it must be missing before typing
    // and again after clearing.
    expect(el.querySelector('.pemilih-hapus')).toBeNull();
    ketik(el, 'zzzz');
    expect(el.querySelector('section')).toBeNull();
    expect(el.textContent).toContain('Kota tidak ditemukan.');
    expect(el.textContent).toContain('Coba nama provinsi atau kota terdekat.');
    act(() => fireEvent.click(el.querySelector('.pemilih-hapus') as HTMLElement));
    expect((el.querySelector('input') as HTMLInputElement).value).toBe('');
    expect(daftar(el).flatMap((x) => x.kota)).toHaveLength(prayerCities.length);
    expect(el.querySelector('.pemilih-hapus')).toBeNull();
  });

  it('marks the current city by name only; a city outside the table marks none', async () => {
    const k = pasang();
    const jeddah = prayerCities.find((c) => c.name === 'Jeddah') as PrayerCity;
    void showCityPicker(k, { current: jeddah });
    let el = await lembar();
    // textContent joins the name and the zone label without a space, hence 'JeddahAST'. Comparing
    // the whole list also proves that no second row is marked.
    expect([...el.querySelectorAll('.pemilih-baris.dipilih')].map((b) => b.textContent)).toEqual([
      'JeddahAST',
    ]);
    expect(baris(el, 'Jeddah').querySelector('.pemilih-centang')).toBeTruthy();
    // The first sheet has to go before the second opens, or lembar would find the old one. cleanup
    // also unmounts the app, which is why pasang is called again below.
    cleanup();
    document.querySelectorAll('ion-modal').forEach((m) => m.remove());

    // Shares region and method with Jeddah but has another name, so a match on anything except the
    // name would mark a row.
    const gps = new PrayerCity('Jeddah (4 km)', jeddah.region, 21.5, 39.2, 180, jeddah.method);
    void showCityPicker(pasang(), { current: gps });
    el = await lembar();
    expect(el.querySelectorAll('.pemilih-baris.dipilih')).toHaveLength(0);
  });

  it('answers the tapped city and closes', async () => {
    const k = pasang();
    // Kept without awaiting, because the answer comes after the tap further down.
    const jawab = showCityPicker(k);
    const el = await lembar();
    ketik(el, 'bogor');
    act(() => fireEvent.click(baris(el, 'Bogor')));
    const kota = await jawab;
    expect(kota?.name).toBe('Bogor');
    // toBe asks for the very object from the table, not a copy with the same name.
    expect(kota).toBe(prayerCities.find((c) => c.name === 'Bogor'));
    // The answer may arrive before the sheet has left the document, so its removal is waited for
    // separately.
    await waitFor(() => expect(document.querySelector('ion-modal [data-testid="city-picker"]')).toBeNull());
  });

  // Three ways to leave without choosing. Each must settle the promise with null, so a caller
  // waiting for an answer is not left hanging.
  it.each<[string, (m: HTMLIonModalElement) => Promise<unknown>]>([
    ['dismissed (backdrop or swipe)', (m) => m.dismiss(undefined, 'backdrop')],
    ['closed with Escape', async () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['closed with the back button', async () => document.dispatchEvent(new Event('backbutton'))],
  ])('answers null when %s', async (_, tutup) => {
    const k = pasang();
    const jawab = showCityPicker(k);
    await lembar();
    // The async act waits for the closing action and applies the React updates it causes before
    // the answer is checked.
    await act(async () => {
      await tutup(document.querySelector('ion-modal') as HTMLIonModalElement);
    });
    expect(await jawab).toBeNull();
    // The context opens a fresh sheet afterwards.
    const lagi = showCityPicker(k);
    const el = await lembar();
    act(() => fireEvent.click(baris(el, 'Madinah')));
    expect((await lagi)?.name).toBe('Madinah');
  });
});
