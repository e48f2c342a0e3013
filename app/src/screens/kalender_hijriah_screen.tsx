/*
 * Draws one Hijri month as a Sunday-first week grid with the Gregorian date in each cell, and lets
 * the user step month by month. The month on view is the only state; title, date range, blanks and
 * cells are derived again on each render from the engine's Hijri date and the device's clock. A
 * note at the bottom tells whether today's Hijri date came from the server or from the app's
 * arithmetic.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { type Notifier, useNotifier } from '../core/notifier';
import type { HijriDate } from '../prayer/hijri_date';
import {
  geserBulanHijriah,
  type HariHijriah,
  selKosongAwal,
  susunBulanHijriah,
} from '../prayer/kalender_hijriah';
import { PrayerAutoSync } from '../prayer/prayer_auto_sync';
import { AppCard } from '../widgets/app_card';
import { KepalaIbadah } from './ibadah/bagian_layar';
import './ibadah/kalender.css';
import { NAMA_BULAN_SINGKAT as BULAN_SINGKAT } from '../core/nama_tanggal';

/** What the calendar reads of the prayer engine. */
export type SumberHijriah = Notifier & {
  /**
   * Today's Hijri date. The whole grid is counted from it, so a correction by one day moves the
   * Gregorian date of the other cells as well.
   */
  readonly hijri: HijriDate;
  readonly hijriFromApi: boolean;
};

/**
 * The order matches `Date.getDay()`, where Sunday is 0. `JUMAT` serves both as an index into this
 * list and as a `getDay()` value, so starting the week on another day would break the Friday
 * highlight.
 */
const NAMA_HARI = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];
const JUMAT = 5;

/** "20 Des – 18 Jan 2025": the year only at the end. */
export function _rentangMasehi(hari: readonly HariHijriah[]): string {
  // Without this the first and last lookups below would fail on an empty month. The days are
  // expected in ascending order, since the range is taken from the two ends.
  if (hari.length === 0) return '';
  const a = hari[0].masehi;
  const b = hari[hari.length - 1].masehi;
  return `${a.getDate()} ${BULAN_SINGKAT[a.getMonth()]} – ${b.getDate()} ${BULAN_SINGKAT[b.getMonth()]} ${b.getFullYear()}`;
}

export interface KalenderHijriahScreenProps {
  /** The prayer engine; the process-wide one unless a test hands another. */
  auto?: SumberHijriah;
}

/** One Hijri month as a week grid, anchored on the prayer engine's date of today. */
export function KalenderHijriahScreen({ auto }: KalenderHijriahScreenProps = {}) {
  const sumber = useNotifier(auto ?? PrayerAutoSync.instance);
  // Null means "follow today", so the view moves along when the engine's date enters a new month.
  // A month reached with the arrows stays put until the return button sets null again.
  const [bulan, setBulan] = useState<HijriDate | null>(null);

  const hariIni = sumber.hijri;
  // A shift of 0 sends today through the same helper as the arrows, so the code below gets the
  // same kind of value in both cases.
  const tampil = bulan ?? geserBulanHijriah(hariIni, 0);
  // The Hijri date and `new Date()` are taken as the same day and together anchor the conversion.
  // If one of them were a day off, the Gregorian dates would all shift by one.
  const hari = susunBulanHijriah(tampil, hariIni, new Date());
  // Blank cells push day 1 under its weekday: a month starting on a Wednesday needs three, for
  // Sunday to Tuesday. An empty month has no first day to read, hence the 0.
  const kosong = hari.length > 0 ? selKosongAwal(hari[0].masehi) : 0;
  // The year has to match too, because month numbers recur every year. Arriving back at the
  // current month with the arrows hides the return button as well, even though a month is still
  // set.
  const bulanIni = tampil.month === hariIni.month && tampil.year === hariIni.year;

  return (
    <IonContent>
      <KepalaIbadah title="Kalender Hijriah" />
      <div className="ibadah">
        <AppCard>
          <div className="kalender__atas">
            <button
              type="button"
              className="kalender__panah"
              title="Bulan sebelumnya"
              aria-label="Bulan sebelumnya"
              onClick={() => setBulan(geserBulanHijriah(tampil, -1))}
            >
              <IonIcon icon={chevronBack} aria-hidden="true" />
            </button>
            <div className="kalender__judul">
              <h2>{`${tampil.monthName()} ${tampil.year} H`}</h2>
              <span>{_rentangMasehi(hari)}</span>
            </div>
            <button
              type="button"
              className="kalender__panah"
              title="Bulan berikutnya"
              aria-label="Bulan berikutnya"
              onClick={() => setBulan(geserBulanHijriah(tampil, 1))}
            >
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          </div>
          {!bulanIni && (
            <div className="kalender__kembali">
              <button type="button" onClick={() => setBulan(null)}>
                Kembali ke bulan ini
              </button>
            </div>
          )}
          <div className="kalender__grid kalender__hari" aria-hidden="true">
            {NAMA_HARI.map((n, i) => (
              <span key={n} className={i === JUMAT ? 'kalender__jumat' : undefined}>
                {n}
              </span>
            ))}
          </div>
          <div className="kalender__grid" role="grid" aria-label={`${tampil.monthName()} ${tampil.year} H`}>
            {Array.from({ length: kosong }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: empty cells have nothing else to tell them apart
              <span key={`k${i}`} />
            ))}
            {hari.map((h) => (
              <SelHari key={h.hijri.day} hari={h} />
            ))}
          </div>
        </AppCard>
        <AppCard>
          {sumber.hijriFromApi ? (
            <div className="kalender__catatan">
              <h3>Hari ini mengikuti tanggal dari server</h3>
              <p>
                Tanggal hari ini diambil dari server dan mengikuti penetapan resmi. Tanggal lain di kalender
                ini dihitung maju-mundur dari hari ini, jadi awal bulan berikutnya bisa bergeser satu hari
                sampai penetapannya keluar.
              </p>
            </div>
          ) : (
            <div className="kalender__catatan">
              <h3>Hari ini memakai hitungan aplikasi</h3>
              <p>
                Server belum memberi tanggal hari ini, jadi seluruh kalender memakai hitungan aritmetika
                aplikasi. Hitungan itu bisa meleset satu hari dari penetapan resmi — jangan dipakai menentukan
                awal Ramadhan atau Syawal.
              </p>
            </div>
          )}
        </AppCard>
      </div>
    </IonContent>
  );
}

function SelHari({ hari }: { hari: HariHijriah }) {
  const m = hari.masehi;
  let kelas = 'kalender__sel';
  // Today takes precedence, so when today is a Friday the cell gets only the today class.
  if (hari.hariIni) kelas += ' kalender__sel--hari-ini';
  else if (m.getDay() === JUMAT) kelas += ' kalender__sel--jumat';
  // `getMonth()` counts from 0, hence the + 1: 18 January reads "18/1".
  return (
    <div className={kelas} role="gridcell" aria-current={hari.hariIni ? 'date' : undefined}>
      <strong>{hari.hijri.day}</strong>
      <span>{`${m.getDate()}/${m.getMonth() + 1}`}</span>
    </div>
  );
}
