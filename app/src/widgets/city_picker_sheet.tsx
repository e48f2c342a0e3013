import { IonIcon, useIonModal } from '@ionic/react';
import { checkmark, closeCircle, search } from 'ionicons/icons';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { searchCities } from '../prayer/city_search';
import type { PrayerCity } from '../prayer/prayer_city';
import './city_picker_sheet.css';

/** Role of a sheet closed by a choice; any other role (backdrop, swipe, back button, Escape) answers null. */
const ROLE_PILIH = 'pilih';

export interface OpsiLembar {
  /** Fractions of the screen height the sheet may rest at; the first is its opening height. */
  tinggi: number;
  cssClass: string;
}

/**
 * What a screen hands to the pickers: its way of opening one bottom sheet at a time. Made by
 * `useKonteksLayar` in the screen that shows the pickers (inside the app's `IonApp`).
 */
export interface KonteksLayar {
  buka<T>(isi: (tutup: (v: T) => void) => ReactElement, opsi: OpsiLembar): Promise<T | null>;
}

/** The screen's bottom-sheet opener over Ionic's modal; a second sheet while one is open answers null. */
export function useKonteksLayar(): KonteksLayar {
  const [isi, setIsi] = useState<ReactElement | null>(null);
  const [present, dismiss] = useIonModal(isi ?? KOSONG);
  const terbuka = useRef(false);
  const presentRef = useRef(present);
  presentRef.current = present;

  return useMemo<KonteksLayar>(
    () => ({
      buka<T>(buat: (tutup: (v: T) => void) => ReactElement, opsi: OpsiLembar): Promise<T | null> {
        if (terbuka.current) return Promise.resolve(null);
        terbuka.current = true;
        return new Promise<T | null>((selesai) => {
          setIsi(buat((v) => void dismiss(v, ROLE_PILIH)));
          presentRef.current({
            breakpoints: [0, opsi.tinggi],
            initialBreakpoint: opsi.tinggi,
            cssClass: opsi.cssClass,
            onDidDismiss: (e) => {
              terbuka.current = false;
              setIsi(null);
              selesai(e.detail.role === ROLE_PILIH ? (e.detail.data as T) : null);
            },
          });
        });
      },
    }),
    [dismiss],
  );
}

const KOSONG = <div />;

/** Focuses the field once the sheet is on screen. */
export function useFokusAwal<E extends HTMLElement>() {
  const ref = useRef<E>(null);
  useEffect(() => {
    const t = setTimeout(() => ref.current?.focus(), 50);
    return () => clearTimeout(t);
  }, []);
  return ref;
}

/**
 * Opens the searchable list of the table's cities; answers the tapped city, or null when the
 * user dismisses the sheet.
 */
export function showCityPicker(
  context: KonteksLayar,
  { current = null }: { current?: PrayerCity | null } = {},
): Promise<PrayerCity | null> {
  return context.buka<PrayerCity>((tutup) => <CityPickerSheet current={current} onPilih={tutup} />, {
    tinggi: 0.82,
    cssClass: 'lembar-pemilih lembar-kota',
  });
}

export interface CityPickerSheetProps {
  current: PrayerCity | null;
  onPilih: (city: PrayerCity) => void;
}

/** Cities grouped by region, groups in order of first occurrence, rows in table order. */
function kelompokkan(cities: PrayerCity[]): Map<string, PrayerCity[]> {
  const m = new Map<string, PrayerCity[]>();
  for (const c of cities) {
    const g = m.get(c.region);
    if (g) g.push(c);
    else m.set(c.region, [c]);
  }
  return m;
}

function CityPickerSheet({ current, onPilih }: CityPickerSheetProps) {
  const [query, setQuery] = useState('');
  const field = useFokusAwal<HTMLInputElement>();
  const kelompok = useMemo(() => kelompokkan(searchCities(query)), [query]);
  const bersihkan = useCallback(() => {
    setQuery('');
    field.current?.focus();
  }, [field]);

  return (
    <div className="pemilih-panel" data-testid="city-picker">
      <div className="pemilih-kepala">
        <h2 className="pemilih-judul">Pilih Kota</h2>
        <p className="pemilih-sub">206 kota — tanah suci &amp; seluruh provinsi Indonesia</p>
        <div className="pemilih-cari">
          <IonIcon icon={search} className="pemilih-cari-ikon" aria-hidden="true" />
          <input
            ref={field}
            type="text"
            className="pemilih-input"
            placeholder="Cari kota atau provinsi…"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="search"
          />
          {query !== '' && (
            <button type="button" className="pemilih-hapus" aria-label="Hapus pencarian" onClick={bersihkan}>
              <IonIcon icon={closeCircle} />
            </button>
          )}
        </div>
      </div>
      <div className="pemilih-garis" />
      {kelompok.size === 0 ? (
        <div className="pemilih-kosong">
          <p>Kota tidak ditemukan.</p>
          <p className="pemilih-sub">Coba nama provinsi atau kota terdekat.</p>
        </div>
      ) : (
        <div className="pemilih-daftar ion-content-scroll-host">
          {[...kelompok].map(([region, cities]) => (
            <section key={region}>
              <h3 className="pemilih-kelompok">{region.toUpperCase()}</h3>
              {cities.map((c) => {
                const dipilih = current != null && c.name === current.name;
                return (
                  <button
                    key={c.name}
                    type="button"
                    className={`pemilih-baris${dipilih ? ' dipilih' : ''}`}
                    aria-current={dipilih ? 'true' : undefined}
                    onClick={() => onPilih(c)}
                  >
                    <span className="pemilih-nama">{c.name}</span>
                    <span className="pemilih-tz">{c.tzLabel()}</span>
                    {dipilih && <IonIcon icon={checkmark} className="pemilih-centang" />}
                  </button>
                );
              })}
            </section>
          ))}
        </div>
      )}
    </div>
  );
}

export const _CityPickerSheet = CityPickerSheet;
