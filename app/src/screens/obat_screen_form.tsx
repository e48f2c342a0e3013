/*
 * Draws the form that adds or edits one medicine and hands the finished record to its caller. The
 * fields start from the given record or from defaults and then live in local state, so the record
 * itself is not touched. Times come from the caller's picker, days are toggled as bits of one
 * number, and saving builds a new Obat from it all. Storing the record is left to the caller.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, closeCircle } from 'ionicons/icons';
import { useState } from 'react';
import { hhmmMenit, Obat, SETIAP_HARI } from '../obat/obat';

/** The weekday chips in mask bit order, Monday first. */
export const LABEL_HARI = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'] as const;

/** Opens the time picker at a minute of day; answers the picked minute, or null when cancelled. */
export type PilihJam = (awal: number) => Promise<number | null>;

export interface FormObatProps {
  /** The record to edit, or null for a new medicine. */
  awal: Obat | null;
  pilihJam: PilihJam;
  onSimpan: (o: Obat) => void;
}

/** Microseconds since the epoch, as digits; two saves in one millisecond still differ. */
function mikrodetikSekarang(): string {
  // The fraction of performance.now() gives 0 to 999: a reading of 812.25 leaves 0.25, so 250. The
  // sum below stays under 2^53, so its digits are exact.
  const mikro = Math.floor((performance.now() % 1) * 1000);
  return String(Date.now() * 1000 + mikro);
}

/**
 * Minute of day where the picker starts: 7 * 60 = 420, which is 07:00.
 */
const JAM_AWAL_PEMILIH = 7 * 60;

/** The add and edit form of a medicine, shown in a bottom sheet. */
export function FormObat({ awal, pilihJam, onSimpan }: FormObatProps) {
  const [nama, setNama] = useState(awal?.nama ?? '');
  const [dosis, setDosis] = useState(awal?.dosis ?? '');
  const [catatan, setCatatan] = useState(awal?.catatan ?? '');
  // Copied before sorting, because sort works in place and would reorder the record's own list.
  // The default order compares text and would put 1080 before 420, hence the comparator.
  // Duplicates go because each minute is also the React key of its chip.
  const [menit, setMenit] = useState<number[]>(() => [...new Set(awal?.menit ?? [])].sort((a, b) => a - b));
  const [hari, setHari] = useState(awal?.hari ?? SETIAP_HARI);

  async function tambahJam(): Promise<void> {
    const m = await pilihJam(JAM_AWAL_PEMILIH);
    if (m === null) return;
    // Works on the list as it is once the picker answers, not as it was when it opened. A time
    // already there returns the same array; adding 480 to [420, 1200] gives [420, 480, 1200].
    setMenit((ada) => (ada.includes(m) ? ada : [...ada, m].sort((a, b) => a - b)));
  }

  function simpan(): void {
    // A name of blanks only trims to an empty string and stops here, before onSimpan is called.
    const n = nama.trim();
    if (n === '') return;
    // Editing keeps the record's id and aktif flag; a new medicine gets a fresh id and starts with
    // aktif true.
    onSimpan(
      new Obat(
        awal?.id ?? `obat_${mikrodetikSekarang()}`,
        n,
        dosis.trim(),
        menit,
        hari,
        awal?.aktif ?? true,
        catatan.trim(),
      ),
    );
  }

  return (
    <div className="obat-form" data-testid="form-obat">
      <div className="obat-form__pegangan" aria-hidden="true" />
      <h2 className="obat-form__judul">{awal ? 'Ubah obat' : 'Tambah obat'}</h2>

      <Kolom id="obat-nama" label="Nama obat" nilai={nama} ubah={setNama} petunjuk="mis. Amlodipin" kapital />
      <Kolom
        id="obat-dosis"
        label="Dosis (opsional)"
        nilai={dosis}
        ubah={setDosis}
        petunjuk="mis. 1 tablet"
      />

      <h3 className="obat-form__subjudul">Jam minum</h3>
      <div className="obat-chips">
        {menit.map((m) => (
          <span key={m} className="obat-chip obat-chip--jam">
            {hhmmMenit(m)}
            <button
              type="button"
              className="obat-chip__hapus"
              aria-label={`Hapus jam ${hhmmMenit(m)}`}
              onClick={() => setMenit((ada) => ada.filter((x) => x !== m))}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          </span>
        ))}
        <button type="button" className="obat-chip obat-chip--tambah" onClick={() => void tambahJam()}>
          <IonIcon icon={add} aria-hidden="true" />
          Tambah jam
        </button>
      </div>

      <h3 className="obat-form__subjudul">Hari</h3>
      <div className="obat-chips">
        {LABEL_HARI.map((label, bit) => {
          // Bit 0 is Sen, bit 2 is Rab: with both chosen hari is 1 + 4 = 5. Tapping Rab flips just
          // its bit, 5 ^ 4 = 1, and leaves Sen set.
          const nilai = 1 << bit;
          const dipilih = (hari & nilai) !== 0;
          return (
            <button
              key={label}
              type="button"
              className={`obat-chip obat-chip--hari${dipilih ? ' obat-chip--dipilih' : ''}`}
              aria-pressed={dipilih}
              onClick={() => setHari((h) => h ^ nilai)}
            >
              {label}
            </button>
          );
        })}
      </div>

      <Kolom
        id="obat-catatan"
        label="Catatan (opsional)"
        nilai={catatan}
        ubah={setCatatan}
        petunjuk="mis. sesudah makan"
      />

      <IonButton expand="block" className="obat-form__simpan" onClick={simpan}>
        Simpan
      </IonButton>
    </div>
  );
}

interface KolomProps {
  id: string;
  label: string;
  nilai: string;
  ubah: (v: string) => void;
  petunjuk: string;
  kapital?: boolean;
}

/**
 * Keeps no text of its own: nilai goes in and each change goes out through ubah. The id links
 * label and input, so it must be unique on the page.
 */
function Kolom({ id, label, nilai, ubah, petunjuk, kapital = false }: KolomProps) {
  return (
    <div className="obat-kolom">
      <label className="obat-kolom__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="obat-kolom__input"
        type="text"
        value={nilai}
        placeholder={petunjuk}
        autoCapitalize={kapital ? 'words' : undefined}
        autoComplete="off"
        enterKeyHint="next"
        onChange={(e) => ubah(e.target.value)}
      />
    </div>
  );
}
