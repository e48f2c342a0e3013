/*
 * Shows a sheet where the user types part of a region name and taps one of the regions the server
 * finds. Typing goes through onUbah, which waits for a pause and then calls cari; cari fills the
 * list or the error text, and the render derives a single message line from that state. A tap
 * hands the region to onPilih, which pilihWilayah wires to the sheet's closing callback. The refs
 * hold what must survive renders without causing one: the pending timer, the mounted flag and the
 * search counter.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, chevronForward, search } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { pesanGalat } from '../core/galat';
import { OrvaniApi, type Wilayah } from '../prayer/orvani_api';
import { type KonteksLayar, useFokusAwal } from './city_picker_sheet';

/** Pause in typing before the search runs. */
export const TUNDA_CARI_WILAYAH_MS = 400;
/**
 * Counted on the trimmed text in code points, so "b " counts as 1 and starts no search, while "bo"
 * does.
 */
const MIN_HURUF = 2;

/**
 * Opens the region search of the regional prayer-times server; answers the tapped region, or null
 * when the user dismisses the sheet.
 */
export function pilihWilayah(context: KonteksLayar, current: Wilayah | null): Promise<Wilayah | null> {
  // The sheet's own closing callback serves as onPilih, so a tap closes the sheet and supplies its
  // answer in one step.
  return context.buka<Wilayah>((tutup) => <WilayahSheet current={current} onPilih={tutup} />, {
    tinggi: 1,
    cssClass: 'lembar-pemilih lembar-wilayah',
  });
}

export interface WilayahSheetProps {
  current: Wilayah | null;
  onPilih: (w: Wilayah) => void;
}

function WilayahSheet({ current, onPilih }: WilayahSheetProps) {
  const [teks, setTeks] = useState('');
  const [results, setResults] = useState<Wilayah[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [searched, setSearched] = useState(false);
  const field = useFokusAwal<HTMLInputElement>();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tampil = useRef(true);
  // Only the newest search may change the list: an older answer arriving late is dropped.
  const nomor = useRef(0);

  // Setting the flag again on mount matters because React's strict mode runs cleanup and setup
  // twice in development; without it the flag would stay false and cari would drop its answers.
  useEffect(() => {
    tampil.current = true;
    return () => {
      tampil.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const cari = async (q: string) => {
    // If "bo" starts as search 1 and "bogor" as search 2, the late answer of 1 sees 1 !== 2 and
    // returns.
    const ini = ++nomor.current;
    setBusy(true);
    setError(null);
    try {
      const hasil = await OrvaniApi.cariWilayah(q);
      if (!tampil.current || ini !== nomor.current) return;
      setResults(hasil);
    } catch (e) {
      // A late failure is dropped like a late answer. The return also skips setBusy(false),
      // because the spinner now belongs to the newer search.
      if (!tampil.current || ini !== nomor.current) return;
      setError(`Gagal mencari: ${pesanGalat(e)}`);
    }
    setBusy(false);
    setSearched(true);
  };

  const onUbah = (v: string) => {
    setTeks(v);
    // Each keystroke cancels the waiting search, so one burst of typing leads to a single request.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if ([...v.trim()].length >= MIN_HURUF) {
      timer.current = setTimeout(() => {
        timer.current = null;
        void cari(v);
      }, TUNDA_CARI_WILAYAH_MS);
    } else {
      // Raising the counter makes a search still under way stale, so its answer cannot refill the
      // list just cleared. For the same reason busy must be reset here: that search will no longer
      // do it.
      nomor.current++;
      setResults([]);
      setError(null);
      setSearched(false);
      setBusy(false);
    }
  };

  // The order decides: an error wins even over a filled list, "no match" needs a finished search,
  // and the typing hint covers the remaining empty cases.
  let pesan: { teks: string; galat: boolean } | null = null;
  if (error != null) pesan = { teks: error, galat: true };
  else if (results.length === 0 && searched && !busy)
    pesan = { teks: 'Tidak ada wilayah yang cocok. Coba ejaan lain.', galat: false };
  else if (results.length === 0) pesan = { teks: 'Ketik nama kabupaten/kota untuk mencari.', galat: false };

  return (
    <div className="pemilih-panel pemilih-panel-wilayah" data-testid="wilayah-picker">
      <div className="pemilih-pegangan" aria-hidden="true" />
      <div className="pemilih-kepala">
        <h2 className="pemilih-judul">Wilayah jadwal sholat</h2>
        <p className="pemilih-sub">
          Jadwal diambil dari server sesuai kabupaten/kota. Cari nama daerah Anda — minimal 2 huruf.
        </p>
        {current != null && <p className="pemilih-sekarang">Sekarang: {current.label}</p>}
        <form
          className="pemilih-cari"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form and reloading the page. Enter only takes
            // the focus off the field; the search still comes from the typing timer.
            e.preventDefault();
            field.current?.blur();
          }}
        >
          <IonIcon icon={search} className="pemilih-cari-ikon" aria-hidden="true" />
          <input
            ref={field}
            type="search"
            className="pemilih-input"
            placeholder="mis. bogor, surabaya, denpasar"
            value={teks}
            onChange={(e) => onUbah(e.target.value)}
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="search"
          />
          {busy && <IonSpinner name="crescent" className="pemilih-spinner" data-testid="wilayah-busy" />}
        </form>
        {pesan && (
          <p className={`pemilih-pesan${pesan.galat ? ' galat' : ''}`} data-testid="wilayah-pesan">
            {pesan.teks}
          </p>
        )}
      </div>
      {results.length > 0 && (
        <div className="pemilih-daftar pemilih-daftar-wilayah ion-content-scroll-host">
          {results.map((w) => {
            const dipilih = w.equals(current);
            return (
              <button
                key={w.label}
                type="button"
                className={`pemilih-baris-wilayah${dipilih ? ' dipilih' : ''}`}
                aria-current={dipilih ? 'true' : undefined}
                onClick={() => onPilih(w)}
              >
                <span className="pemilih-teks-wilayah">
                  <span className="pemilih-nama-wilayah">{w.kabkota}</span>
                  <span className="pemilih-sub">{w.provinsi}</span>
                </span>
                <IonIcon
                  icon={dipilih ? checkmarkCircle : chevronForward}
                  className={dipilih ? 'pemilih-centang' : 'pemilih-panah'}
                />
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

export const _WilayahSheet = WilayahSheet;
