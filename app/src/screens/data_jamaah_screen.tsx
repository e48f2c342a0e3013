/*
 * Loads a pilgrim's record and escorts, shows them as cards, and lets the emergency contact and,
 * when a form is available, the health data be changed. `muat` fills the profile, escorts and
 * error text; an edit puts the resulting profile straight into state instead of loading again.
 * `KontakPendampingScreen` loads the escorts alone and keeps its own state. Both screens check a
 * mounted flag after their awaits, so an answer that comes too late changes nothing.
 */
import { IonContent, IonModal, IonSpinner, useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Backend } from '../api/backend';
import type { KontakPendamping, ProfilJamaah } from '../api/profil_jamaah';
import { ApiError } from '../core/api/api_error';
import { pesanGalat } from '../core/galat';
import { jalankanLepas } from '../core/jalankan_lepas';
import { Warna } from '../theme/warna';
import { ScreenHeader } from '../widgets/screen_header';
import { Baris, BarisTelepon, JudulSeksi, KartuPendamping } from './data_jamaah/baris_data';
import { teksBerat, teksJenisKelamin } from './data_jamaah/format_data_jamaah';
import { type KontakDarurat, SheetKontakDarurat } from './data_jamaah/sheet_kontak_darurat';
import { TarikMuatUlang } from './ibadah/bagian_layar';
import './data_jamaah/data_jamaah.css';

/** What the pages need of the pilgrim record (`Backend.instance.profil` fits). */
export interface SumberDataJamaah {
  /**
   * Null is a valid answer, not a failure: the screen then shows `TANPA_REKAM` and no cards.
   */
  ambilProfil(): Promise<ProfilJamaah | null>;
  /**
   * Null is read in two ways: the full screen takes it as an empty list, the escort screen shows
   * `TANPA_REKAM_PENDAMPING`.
   */
  ambilPendamping(): Promise<KontakPendamping[] | null>;
  /**
   * Must reject when saving fails. An `ApiError` has its message shown to the pilgrim; other
   * errors are passed on.
   */
  simpanKontakDarurat(nama: string, telepon: string): Promise<void>;
}

/** Opens the health-data form for a profile; ends with the saved profile, or none when left unsaved. */
export type FormKesehatan = (profil: ProfilJamaah) => Promise<ProfilJamaah | null | undefined>;

/**
 * Read during render, and changing it triggers no render of its own, so a form has to be installed
 * before the screen renders for its button to appear.
 */
let _formKesehatan: FormKesehatan | null = null;

/** The health-data form installs itself here once it exists; until then the body data are read-only. */
export function pasangFormKesehatan(form: FormKesehatan | null): void {
  _formKesehatan = form;
}

const TANPA_REKAM =
  'Akun Anda belum ditautkan ke data jamaah. Hubungi pendamping atau admin untuk menautkannya.';
const TANPA_REKAM_PENDAMPING =
  'Akun Anda belum ditautkan ke data jamaah, jadi pendamping penanggung jawabnya belum diketahui.';

/** A failed load as the pilgrim reads it: the server's message, or the reason an answer was unreadable. */
function teksGagalMuat(e: unknown): string {
  // An `ApiError` already carries text fit for the pilgrim. Anything else is logged whole first,
  // since only the text from `pesanGalat` goes on to the screen.
  if (e instanceof ApiError) return e.message;
  console.error('data jamaah tidak terbaca', e);
  return pesanGalat(e);
}

export interface DataJamaahScreenProps {
  sumber?: SumberDataJamaah;
  formKesehatan?: FormKesehatan | null;
}

/** The pilgrim's record as the backend holds it; the emergency contact is theirs to set. */
export function DataJamaahScreen({ sumber, formKesehatan }: DataJamaahScreenProps = {}) {
  // `muat` depends on this object, so a different one on a later render starts a fresh load.
  const repo = sumber ?? Backend.instance.profil;
  // Undefined and null differ: leaving the prop out uses the installed form, while an explicit
  // null forces the health data to be read-only.
  const form = formKesehatan === undefined ? _formKesehatan : formKesehatan;
  const [profil, setProfil] = useState<ProfilJamaah | null>(null);
  const [pendamping, setPendamping] = useState<KontakPendamping[]>([]);
  const [memuat, setMemuat] = useState(true);
  const [galat, setGalat] = useState<string | null>(null);
  const [sheet, setSheet] = useState<{ nama: string; telepon: string; n: number } | null>(null);
  const [sibuk, setSibuk] = useState(false);
  const [toast] = useIonToast();
  const tampil = useRef(true);
  const profilRef = useRef(profil);
  // Refreshed on every render, so the edit handlers start from the newest profile rather than the
  // one their closure was made with.
  profilRef.current = profil;

  const muat = useCallback(async () => {
    setMemuat(true);
    setGalat(null);
    try {
      // The escorts are asked for only after the profile has arrived. If either call fails,
      // neither result is stored, so after a failed reload the earlier cards remain below the
      // error text.
      const p = await repo.ambilProfil();
      const daftar = await repo.ambilPendamping();
      if (!tampil.current) return;
      setProfil(p);
      setPendamping(daftar ?? []);
      setMemuat(false);
      setGalat(p ? null : TANPA_REKAM);
    } catch (e) {
      if (!tampil.current) return;
      setMemuat(false);
      setGalat(teksGagalMuat(e));
    }
  }, [repo]);

  useEffect(() => {
    // The cleanup sets this false, so a rerun of the effect must set it back, or each later answer
    // would be dropped.
    tampil.current = true;
    jalankanLepas('muat data jamaah', muat);
    return () => {
      tampil.current = false;
    };
  }, [muat]);

  const pesan = (message: string) =>
    jalankanLepas('snack data jamaah', () => toast({ message, duration: 4000, position: 'bottom' }));

  const ubahKontak = () => {
    const p = profilRef.current;
    // Without a profile there is nothing to prefill, and during a save the stored contact is about
    // to change.
    if (!p || sibuk) return;
    // `n` becomes the form's key. From a closed sheet it is 1; a second call while the sheet is up
    // gives 2, and the new key remounts the form, whose inputs take their starting values only on
    // mount.
    setSheet((s) => ({
      nama: p.emergencyContactName ?? '',
      telepon: p.emergencyContactPhone ?? '',
      n: (s?.n ?? 0) + 1,
    }));
  };

  // `awal` is the profile from the render that showed the form, and the new state is built from
  // it. The sheet closes before the request starts, so success or failure is reported by toast.
  const simpanKontak = async (hasil: KontakDarurat, awal: ProfilJamaah) => {
    setSheet(null);
    if (!tampil.current) return;
    // Disables the buttons of both editable cards, so a second edit cannot begin from a profile
    // that this save is about to replace.
    setSibuk(true);
    try {
      await repo.simpanKontakDarurat(hasil.nama, hasil.telepon);
      if (!tampil.current) return;
      // Reached only once the save has resolved, so the cards do not show a contact that failed to
      // save.
      setProfil(awal.dengan(hasil.nama, hasil.telepon));
      pesan('Kontak darurat disimpan');
    } catch (e) {
      // Only an `ApiError` becomes a toast; others pass on to `jalankanLepas`. The `finally` below
      // frees the buttons in both cases.
      if (!(e instanceof ApiError)) throw e;
      if (tampil.current) pesan(`Gagal menyimpan: ${e.message}`);
    } finally {
      if (tampil.current) setSibuk(false);
    }
  };

  const ubahKesehatan = async () => {
    const p = profilRef.current;
    if (!p || !form || sibuk) return;
    const baru = await form(p);
    // No profile back means the form was left unsaved: the cards stay as they are and no toast
    // claims a save.
    if (!baru || !tampil.current) return;
    setProfil(baru);
    pesan('Data kesehatan disimpan');
  };

  return (
    <IonContent>
      <ScreenHeader title="Data Jamaah" />
      {memuat ? (
        <div className="data-jamaah__memuat">
          <IonSpinner
            name="crescent"
            style={{ color: Warna.hijau, width: 36, height: 36 }}
            aria-label="Memuat"
          />
        </div>
      ) : (
        <>
          <TarikMuatUlang muat={muat} />
          <div className="data-jamaah">
            {galat && (
              <section className="data-jamaah__kartu" role="alert">
                <p className="data-jamaah__teks">{galat}</p>
              </section>
            )}
            {profil && (
              <>
                <KartuIdentitas profil={profil} />
                <KartuKesehatan
                  profil={profil}
                  ubah={form ? () => jalankanLepas('ubah data kesehatan', ubahKesehatan) : null}
                  sibuk={sibuk}
                />
                <KartuKontakDarurat profil={profil} ubah={ubahKontak} sibuk={sibuk} />
                <KartuPendamping pendamping={pendamping} />
              </>
            )}
          </div>
        </>
      )}
      <IonModal
        isOpen={sheet != null}
        onDidDismiss={() => setSheet(null)}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        handle
        className="lembar-kontak"
      >
        {sheet && profil && (
          <SheetKontakDarurat
            key={sheet.n}
            nama={sheet.nama}
            telepon={sheet.telepon}
            selesai={(hasil) => jalankanLepas('simpan kontak darurat', () => simpanKontak(hasil, profil))}
          />
        )}
      </IonModal>
    </IonContent>
  );
}

function TombolTeks({ label, onTap, sibuk }: { label: string; onTap: () => void; sibuk: boolean }) {
  return (
    <button type="button" className="data-jamaah__tombol" onClick={onTap} disabled={sibuk}>
      {label}
    </button>
  );
}

/**
 * Nothing here can be edited. The age row is left out when the age is unknown, whereas the other
 * rows stay and show "—".
 */
function KartuIdentitas({ profil: p }: { profil: ProfilJamaah }) {
  return (
    <section className="data-jamaah__kartu">
      <JudulSeksi judul="Identitas" />
      <Baris label="Nama" nilai={p.fullName} />
      <Baris label="Nomor jamaah" nilai={p.nomorJamaah} />
      <Baris label="Rombongan" nilai={p.rombongan} />
      {p.umurTahun != null && <Baris label="Umur" nilai={`${p.umurTahun} tahun`} />}
      <Baris label="Telepon" nilai={p.phone} />
      <Baris label="Email" nilai={p.email} />
      <p className="data-jamaah__catatan">
        Data di atas hanya bisa diubah admin. Kalau ada yang salah, sampaikan ke pendamping Anda.
      </p>
    </section>
  );
}

function KartuKesehatan({
  profil: p,
  ubah,
  sibuk,
}: {
  profil: ProfilJamaah;
  /**
   * Null leaves the card without a button, which is how it becomes read-only.
   */
  ubah: (() => void) | null;
  sibuk: boolean;
}) {
  // Picks the button's label and the note below the rows together, so "Isi sekarang" goes with the
  // warning about default figures.
  const lengkap = p.dataKesehatanLengkap;
  return (
    <section className="data-jamaah__kartu">
      <JudulSeksi
        judul="Data kesehatan"
        aksi={ubah && <TombolTeks label={lengkap ? 'Ubah' : 'Isi sekarang'} onTap={ubah} sibuk={sibuk} />}
      />
      <Baris label="Tinggi" nilai={p.heightCm == null ? null : `${p.heightCm} cm`} />
      <Baris label="Berat" nilai={p.weightKg == null ? null : `${teksBerat(p.weightKg)} kg`} />
      <Baris label="Tanggal lahir" nilai={p.birthDate} />
      <Baris label="Jenis kelamin" nilai={teksJenisKelamin(p.gender)} />
      <p className="data-jamaah__catatan">
        {lengkap
          ? 'Jam tangan memakai keempat angka ini untuk menghitung kalori dan jarak tempuh Anda.'
          : 'Belum lengkap. Selama belum diisi, jam menghitung kalori dan jarak dari angka bawaan 170 cm / 65 kg / 30 tahun / laki-laki — bukan dari tubuh Anda.'}
      </p>
    </section>
  );
}

function KartuKontakDarurat({
  profil: p,
  ubah,
  sibuk,
}: {
  profil: ProfilJamaah;
  ubah: () => void;
  sibuk: boolean;
}) {
  // The label follows the number alone, while the body below follows `adaKontakDarurat`. A number
  // of only spaces trims to nothing and so counts as not filled in.
  const adaNomor = (p.emergencyContactPhone ?? '').trim() !== '';
  return (
    <section className="data-jamaah__kartu">
      <JudulSeksi
        judul="Kontak darurat"
        aksi={<TombolTeks label={adaNomor ? 'Ubah' : 'Isi sekarang'} onTap={ubah} sibuk={sibuk} />}
      />
      {p.adaKontakDarurat ? (
        <>
          <Baris label="Nama" nilai={p.emergencyContactName} />
          <BarisTelepon label="Nomor" nomor={p.emergencyContactPhone} />
        </>
      ) : (
        <p className="data-jamaah__teks">
          Belum diisi. Nomor ini yang dihubungi kalau terjadi sesuatu pada Anda di perjalanan, jadi sebaiknya
          diisi sebelum berangkat.
        </p>
      )}
    </section>
  );
}

/** The escorts of the pilgrim's group alone. */
export function KontakPendampingScreen({
  sumber,
}: {
  /**
   * Narrowed to the one call this screen makes, so a caller need not supply the profile or saving
   * methods.
   */
  sumber?: Pick<SumberDataJamaah, 'ambilPendamping'>;
} = {}) {
  const repo = sumber ?? Backend.instance.profil;
  // Null until a load succeeds, which shows the spinner; an empty list goes to the card, which has
  // its own text for no escorts.
  const [pendamping, setPendamping] = useState<KontakPendamping[] | null>(null);
  const [galat, setGalat] = useState<string | null>(null);

  useEffect(() => {
    // A local variable rather than a ref, so each run of the effect has its own flag: after `repo`
    // changes, a late answer from the old source finds its flag false and is ignored.
    let tampil = true;
    jalankanLepas('muat kontak pendamping', async () => {
      try {
        const daftar = await repo.ambilPendamping();
        if (!tampil) return;
        setPendamping(daftar ?? []);
        // Wins over the list in the render below, so a null answer shows this message and not the
        // card's text for a group without escorts.
        setGalat(daftar ? null : TANPA_REKAM_PENDAMPING);
      } catch (e) {
        if (tampil) setGalat(teksGagalMuat(e));
      }
    });
    return () => {
      tampil = false;
    };
  }, [repo]);

  return (
    <IonContent>
      <ScreenHeader title="Kontak Pendamping" />
      <div className="data-jamaah">
        {galat ? (
          <section className="data-jamaah__kartu" role="alert">
            <p className="data-jamaah__teks">{galat}</p>
          </section>
        ) : pendamping == null ? (
          <div className="data-jamaah__memuat">
            <IonSpinner
              name="crescent"
              style={{ color: Warna.hijau, width: 36, height: 36 }}
              aria-label="Memuat"
            />
          </div>
        ) : (
          <KartuPendamping pendamping={pendamping} />
        )}
      </div>
    </IonContent>
  );
}
