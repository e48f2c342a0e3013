/*
 * Renders the stored readings of one picked day and offers to pull the account's history back from
 * the server. Mounting, picking a day and the end of a pull all lead to `muat`, which has
 * `bacaHari` collect the rows and then puts them in state for the cards. Overlapping loads share
 * the `putaran` counter, and `tampil` keeps late answers off a screen that has gone. The pull
 * source is a notifier followed twice: by the screen, to reload, and by its card, to repaint. Days
 * travel as local `Date` values; text in yyyy-mm-dd form appears only at the date dialog.
 */
import { IonContent, IonIcon, IonSpinner, useIonAlert } from '@ionic/react';
import {
  calendarOutline,
  chevronBack,
  chevronForward,
  cloudDownloadOutline,
  happyOutline,
  waterOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Backend } from '../api/backend';
import { pesanGalat } from '../core/galat';
import { jalankanLepas } from '../core/jalankan_lepas';
import { type Notifier, useNotifier } from '../core/notifier';
import { HealthDb } from '../data/health_db';
import { kunciHari } from '../data/health_encoding';
import { type SleepPhase, SleepSummary } from '../data/sleep_summary';
import type { SqlRow } from '../data/sql_driver';
import { Warna } from '../theme/warna';
import { useKonteksLayar } from '../widgets/city_picker_sheet';
import { ScreenHeader } from '../widgets/screen_header';
import { type AmbilSkorTidur, showReadingListSheet, showSleepDetailSheet } from './kesehatan/detail_sheets';
import { _formatDateLong, _isSameDay, hariSingkat } from './kesehatan/format_kesehatan';
import {
  _HeartRateCard,
  _SensorHistoryCard,
  _SleepCard,
  _StepsCard,
  barisDetak,
  barisLangkah,
  type HariLangkah,
  terbaru,
} from './kesehatan/kartu_riwayat';
import './kesehatan/kesehatan.css';

/** The per-day reads of the health store the screen needs (`HealthDb` fits). */
export interface TokoHarian {
  /**
   * `bacaHari` takes the last row as the newest count of the day, so the rows have to come oldest
   * first.
   */
  stepsForDate(date: Date): Promise<SqlRow[]>;
  heartRateForDate(date: Date): Promise<SqlRow[]>;
  /**
   * Null stands for a day without a session; the phases are then not asked for.
   */
  sleepSessionForDate(date: Date): Promise<SqlRow | null>;
  sleepPhasesForSession(id: number): Promise<SleepPhase[]>;
  sensorReadingsForDate(type: string, date: Date): Promise<SqlRow[]>;
}

/** The history pull from the backend (`Backend.instance.serapBalik` fits). */
export interface SumberSerapBalik extends Notifier {
  /**
   * The screen reloads when it sees this go from true to false, so listeners must be notified
   * after it falls, not only when it rises.
   */
  readonly sibuk: boolean;
  /**
   * Null or an empty text hides the line; a text that starts with "Gagal" gets the failure colour.
   */
  readonly keterangan: string | null;
  /**
   * The resolved number is not used here; the reload after a pull hangs on `sibuk` alone.
   */
  tarikSemua(): Promise<number>;
}

/** The sensor kinds of the day, in the order shown. */
export const JENIS_SENSOR = [
  { type: 'blood_oxygen', label: 'Oksigen Darah', unit: '%', icon: waterOutline },
  { type: 'stress', label: 'Stres', unit: 'skor', icon: happyOutline },
] as const;

/** One day as the store holds it. */
export interface IsiHari {
  steps: SqlRow[];
  heartRate: SqlRow[];
  sleep: SleepSummary | null;
  /**
   * Keyed by the `type` of each entry in `JENIS_SENSOR`; a kind without rows holds whatever empty
   * list the store gave.
   */
  sensor: Record<string, SqlRow[]>;
  /** The newest step count of each day of the week ending on this day, oldest day first. */
  minggu: HariLangkah[];
}

/**
 * Months count from zero, so this is 1 January 2024 at local midnight. It is both the dialog's
 * earliest date and the lower bound in `tanggalDipilih`; the arrows do not stop at it.
 */
const TANGGAL_AWAL = new Date(2024, 0, 1);

/** Reads one local day, one statement after the other, then the week of steps for its chart. */
export async function bacaHari(toko: TokoHarian, tanggal: Date): Promise<IsiHari> {
  // Each read is awaited before the next starts, and a rejection in one rejects the whole day, so
  // the caller gets a full `IsiHari` or none.
  const steps = await toko.stepsForDate(tanggal);
  const heartRate = await toko.heartRateForDate(tanggal);
  const sesi = await toko.sleepSessionForDate(tanggal);
  let sleep: SleepSummary | null = null;
  if (sesi) {
    const fase = await toko.sleepPhasesForSession(Number(sesi.id));
    sleep = SleepSummary.fromDbRow(sesi, fase);
  }
  const sensor: Record<string, SqlRow[]> = {};
  for (const j of JENIS_SENSOR) sensor[j.type] = await toko.sensorReadingsForDate(j.type, tanggal);
  const minggu: HariLangkah[] = [];
  for (let i = 6; i >= 0; i--) {
    // The offsets run from -6 to 0: for 10 March the first entry is 4 March and the last is 10
    // March itself. That last pass reuses `steps` instead of reading the same day twice.
    const d = geser(tanggal, -i);
    const rows = i === 0 ? steps : await toko.stepsForDate(d);
    // A day without rows makes this undefined, and the entry below then carries null rather than
    // 0, which keeps "nothing recorded" apart from a recorded zero.
    const akhir = rows[rows.length - 1];
    minggu.push({ label: hariSingkat(d), langkah: typeof akhir?.steps === 'number' ? akhir.steps : null });
  }
  return { steps, heartRate, sleep, sensor, minggu };
}

/** The same wall-clock time `n` days away (a day of 23 or 25 hours keeps the date right). */
function geser(d: Date, n: number): Date {
  // `setDate` changes its object in place, so the step is made on a copy; the caller's date is
  // also React state. Day numbers outside the month roll over: 1 March 2024 with `n` = -1 asks for
  // day 0 and gives 29 February.
  const t = new Date(d.getTime());
  t.setDate(t.getDate() + n);
  return t;
}

export interface RiwayatScreenProps {
  toko?: TokoHarian;
  serapBalik?: SumberSerapBalik;
  ambilSkor?: AmbilSkorTidur;
}

/**
 * What the phone's health store holds for one calendar day, with a date bar to move between days
 * and the pull of the account's history back from the server.
 */
export function RiwayatScreen({ toko, serapBalik, ambilSkor }: RiwayatScreenProps) {
  // The initializer runs on the first render only, so later prop changes are ignored. The steady
  // identity matters: `muat` and both effects depend on it, and a new object per render would
  // reload without end.
  const [sumber] = useState(() => ({
    toko: toko ?? HealthDb.instance,
    serap: serapBalik ?? Backend.instance.serapBalik,
    skor: ambilSkor,
  }));
  const [tanggal, setTanggal] = useState(() => new Date());
  // Starts true so the first paint is the spinner, before the mount effect has begun the first
  // load.
  const [memuat, setMemuat] = useState(true);
  const [isi, setIsi] = useState<IsiHari | null>(null);
  const [galat, setGalat] = useState<string | null>(null);
  const tampil = useRef(true);
  const putaran = useRef(0);
  // Mirrors the date for callbacks that outlive a render. `muat` and the pull listener can read
  // the current day through it without being rebuilt on each change of date.
  const tanggalRef = useRef(tanggal);
  tanggalRef.current = tanggal;
  const lembar = useKonteksLayar();
  const [alert] = useIonAlert();

  /** Loads overlap freely; only the newest load's answer is shown, so the rows match the date picked last. */
  const muat = useCallback(
    async (d: Date = tanggalRef.current) => {
      // The number is taken before the first await. If load 5 starts while load 4 is still
      // reading, load 4 later finds 4 against 5 and leaves without touching the state.
      const ke = ++putaran.current;
      setMemuat(true);
      try {
        const hasil = await bacaHari(sumber.toko, d);
        if (!tampil.current || ke !== putaran.current) return;
        setIsi(hasil);
        setGalat(null);
      } catch (e) {
        // A superseded load drops its failure as well, so an error about a day already left does
        // not cover the newer one.
        if (!tampil.current || ke !== putaran.current) return;
        console.error('riwayat kesehatan tidak terbaca', e);
        setGalat(`Riwayat di HP ini belum bisa dibaca: ${pesanGalat(e)}`);
      }
      // Only the newest load gets this far, after success or failure alike; a superseded one
      // returns earlier, so the spinner stays until the current day is answered.
      setMemuat(false);
    },
    [sumber],
  );

  useEffect(() => {
    // Set here as well as at creation: the cleanup lowers it, and a rerun of the effect would
    // otherwise leave the flag down and have every answer discarded.
    tampil.current = true;
    jalankanLepas('muat riwayat kesehatan', () => muat());
    return () => {
      tampil.current = false;
    };
  }, [muat]);

  // Followed by the screen, not the card, so a pull that ends while a day loads still reloads it.
  // The first notification only takes the busy flag as it stands.
  const tadiJalan = useRef<boolean | null>(null);
  useEffect(() => {
    const serap = sumber.serap;
    const dengar = () => {
      const sibuk = serap.sibuk;
      // Only the fall from busy to idle counts. Notifications seen as false, true, true, false
      // cause one reload, at the last of them; progress messages during a pull cause none.
      if (tadiJalan.current === true && !sibuk && tampil.current)
        jalankanLepas('muat riwayat kesehatan', () => muat());
      tadiJalan.current = sibuk;
    };
    serap.addListener(dengar);
    return () => serap.removeListener(dengar);
  }, [sumber, muat]);

  const pilih = (d: Date) => {
    setTanggal(d);
    // The state shows the new day only at the next render, so the ref is moved at once. Two quick
    // taps on the left arrow from 10 March then land on 8 March instead of both computing 9 March.
    tanggalRef.current = d;
    jalankanLepas('muat riwayat kesehatan', () => muat(d));
  };
  const _changeDay = (delta: number) => pilih(geser(tanggalRef.current, delta));
  // Worked out on every render; while it holds, the right arrow gets no handler, which keeps the
  // arrows from going past today.
  const hariIni = _isSameDay(tanggal, new Date());

  const _pickDate = () => {
    // One moment serves both the dialog's last date and the clamp on its answer, even if midnight
    // passes while the dialog is open.
    const sekarang = new Date();
    // A day before the picker's first date (reachable with the left arrow) opens on that first date.
    const awal = tanggal < TANGGAL_AWAL ? TANGGAL_AWAL : tanggal;
    jalankanLepas('pilih tanggal riwayat', () =>
      alert({
        header: 'Pilih Tanggal Riwayat',
        cssClass: 'dialog-tanggal',
        inputs: [
          {
            name: 'tanggal',
            type: 'date',
            value: kunciHari(awal),
            min: kunciHari(TANGGAL_AWAL),
            max: kunciHari(sekarang),
            attributes: { 'aria-label': 'Tanggal' },
          },
        ],
        buttons: [
          { text: 'Batal', role: 'cancel' },
          {
            text: 'Pilih',
            handler: (v: { tanggal?: string }) => {
              // An empty or malformed answer gives null and the shown day stays as it is.
              const d = tanggalDipilih(v?.tanggal, sekarang);
              if (d && tampil.current) pilih(d);
            },
          },
        ],
      }),
    );
  };

  const bukaTidur = () => {
    if (isi?.sleep)
      jalankanLepas('lembar tidur', () =>
        showSleepDetailSheet(lembar, isi.sleep as SleepSummary, sumber.skor),
      );
  };

  return (
    <IonContent>
      <ScreenHeader title="Riwayat Kesehatan" />
      <_DateNav
        date={tanggal}
        isToday={hariIni}
        onPrev={() => _changeDay(-1)}
        onNext={hariIni ? null : () => _changeDay(1)}
        onPick={_pickDate}
      />
      {memuat ? (
        <div className="kesehatan__memuat">
          <IonSpinner
            name="crescent"
            style={{ color: Warna.hijau, width: 36, height: 36 }}
            aria-label="Memuat"
          />
        </div>
      ) : (
        <div className="kesehatan">
          <SerapBalikCard serap={sumber.serap} />
          {galat && (
            <div className="kesehatan__galat" role="alert">
              {galat}
            </div>
          )}
          {isi && (
            <>
              <_StepsCard
                rows={isi.steps}
                minggu={isi.minggu}
                bukaDaftar={(rows) =>
                  jalankanLepas('daftar langkah', () =>
                    showReadingListSheet(lembar, terbaru(rows).map(barisLangkah), 'Semua Pencatatan Langkah'),
                  )
                }
              />
              <_SleepCard sleep={isi.sleep} bukaDetail={bukaTidur} />
              <_HeartRateCard
                rows={isi.heartRate}
                bukaDaftar={(rows) =>
                  jalankanLepas('daftar detak', () =>
                    showReadingListSheet(lembar, terbaru(rows).map(barisDetak), 'Semua Bacaan Detak Jantung'),
                  )
                }
              />
              {JENIS_SENSOR.map((j) => (
                <_SensorHistoryCard
                  key={j.type}
                  label={j.label}
                  unit={j.unit}
                  icon={j.icon}
                  rows={isi.sensor[j.type] ?? []}
                />
              ))}
            </>
          )}
        </div>
      )}
    </IonContent>
  );
}

/** A picked "yyyy-mm-dd" as its local midnight, held between the picker's first and last day. */
export function tanggalDipilih(teks: string | undefined, sekarang: Date): Date | null {
  // A missing text becomes the empty string, which does not match, so it takes the same null path
  // as a malformed one.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(teks ?? '');
  if (!m) return null;
  // Built from parts because parsing a bare "yyyy-mm-dd" would give UTC midnight, which is the
  // previous local day west of Greenwich. Impossible days roll over: "2024-02-31" becomes 2 March
  // 2024.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(d.getTime())) return null;
  // A fresh copy, so a caller that changes the result cannot shift the shared lower bound.
  if (d < TANGGAL_AWAL) return new Date(TANGGAL_AWAL.getTime());
  // Today's midnight is the upper bound: with `sekarang` at 10 March 14:30, a pick of 12 March
  // comes back as 10 March 00:00.
  const akhir = new Date(sekarang.getFullYear(), sekarang.getMonth(), sekarang.getDate());
  return d > akhir ? akhir : d;
}

function _DateNav({
  date,
  isToday,
  onPrev,
  onNext,
  onPick,
}: {
  date: Date;
  isToday: boolean;
  onPrev: () => void;
  /**
   * Null means there is no later day to go to; it disables the arrow and greys it.
   */
  onNext: (() => void) | null;
  onPick: () => void;
}) {
  return (
    <div className="tanggal-nav">
      <button type="button" className="tanggal-nav__panah" aria-label="Hari sebelumnya" onClick={onPrev}>
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <button type="button" className="tanggal-nav__tengah" onClick={onPick}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span>{isToday ? `Hari Ini · ${_formatDateLong(date)}` : _formatDateLong(date)}</span>
      </button>
      <button
        type="button"
        className="tanggal-nav__panah"
        aria-label="Hari berikutnya"
        disabled={onNext === null}
        style={{ color: onNext ? Warna.hijau : '#B9BFB8' }}
        onClick={() => onNext?.()}
      >
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The offer to pull the account's history back from the server; a pull started elsewhere shows here too. */
function SerapBalikCard({ serap }: { serap: SumberSerapBalik }) {
  // Subscribes the card, so `sibuk` and `keterangan` below are read afresh whenever the source
  // notifies.
  useNotifier(serap);
  const ket = serap.keterangan;
  return (
    <section className="kesehatan__kartu" aria-label="Riwayat dari server">
      <h2 className="riwayat__judul">Riwayat dari server</h2>
      <p className="riwayat__kecil">
        Data yang sudah terkirim ke server bisa ditarik kembali ke HP ini — mis. setelah aplikasi dipasang
        ulang.
      </p>
      <button
        type="button"
        className="kesehatan__tombol-garis"
        disabled={serap.sibuk}
        onClick={() => jalankanLepas('tarik riwayat', () => serap.tarikSemua())}
      >
        <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
        {serap.sibuk ? 'Menarik…' : 'Tarik riwayat dari server'}
      </button>
      {ket && (
        <p className="riwayat__kecil" style={{ color: ket.startsWith('Gagal') ? '#8A5F1C' : '#24614A' }}>
          {ket}
        </p>
      )}
      <p className="riwayat__kecil">
        Salinan di HP hilang bersama HP-nya — ini pemulihan cepat, bukan cadangan.
      </p>
    </section>
  );
}
