/*
 * Edits four body values, checks them, saves them and then passes the saved profile to the watch.
 * Starting values come from the props or, failing those, from the argument of the pushed screen,
 * and are read once into state. Saving runs one check that gives either the first refusal to show
 * or null, and only then are the entries turned into call arguments. A busy flag blocks saving,
 * picking a date and skipping while a save runs, and a mounted flag stops late answers from acting
 * on a form that has gone. The ways out all meet in one close function.
 */
import { IonButton, IonContent, IonIcon, useIonAlert, useIonRouter } from '@ionic/react';
import { calendarOutline, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { useContext, useEffect, useRef, useState } from 'react';
import { ApiError } from '../api/api_client';
import { Backend } from '../api/backend';
import type { ProfilJamaah } from '../api/profil_jamaah';
import type { DataKesehatanOpsional } from '../api/profil_repository';
import { KonteksLayarTerdorong, useLayar } from '../app/navigasi';
import { jalankanLepas } from '../core/jalankan_lepas';
import { Warna } from '../theme/warna';
import { tutupLayarSaatIni } from '../widgets/app_back_button';
import { AppCard } from '../widgets/app_card';
import { ScreenHeader } from '../widgets/screen_header';
import {
  _tanggalDari,
  alasanTolakDataKesehatan,
  argumenSimpan,
  teksBerat,
  teksTanggal,
  umurPada,
} from './onboarding_kesehatan/data_kesehatan';
import './onboarding_kesehatan/data_kesehatan.css';

export { alasanTolakDataKesehatan, umurPada } from './onboarding_kesehatan/data_kesehatan';

/** The body data the form edits, as the profile holds them. */
export type ProfilDataKesehatan = Pick<ProfilJamaah, 'heightCm' | 'weightKg' | 'birthDate' | 'gender'>;

/** The argument of the pushed form. */
export interface ArgDataKesehatan {
  /**
   * Used only for the starting values; later changes to this object do not reach the fields.
   */
  profil: ProfilDataKesehatan;
  /**
   * True for the first-run offer: the title becomes "Lengkapi Data" and the header gains the
   * "Nanti" button. Left out, it counts as false.
   */
  awal?: boolean;
}

/** Saving the profile and passing the body data on to the watch. */
export interface SumberDataKesehatan {
  /**
   * A null result still closes the form, but nothing is then sent to the watch. A rejection keeps
   * the form open with a message.
   */
  simpan(beratKg: number, opsi: DataKesehatanOpsional): Promise<ProfilJamaah | null>;
  /**
   * Called with the profile that `simpan` returned, not with the typed entries. A rejection is
   * only logged, since the save has already succeeded by then.
   */
  kirimKeJam(profil: ProfilJamaah): Promise<unknown>;
}

/**
 * Reads `Backend.instance` when the form first renders without a `sumber` prop, not when the
 * module loads.
 */
function sumberBawaan(): SumberDataKesehatan {
  const b = Backend.instance;
  return {
    simpan: (berat, opsi) => b.profil.simpanDataKesehatan(berat, opsi),
    kirimKeJam: (p) => b.kirimDataPenggunaKeJam(p),
  };
}

/** A birth date the picker offers: from 120 years back to 5 years back, this year counted. */
export function rentangTanggalLahir(sekarang: Date): { min: string; max: string; awal: string } {
  // Only the year of `sekarang` counts: any day in 2025 gives 1905-01-01 to 2020-12-31, opening at
  // 1980-01-01. The upper end is wider than the check on saving, which goes by full years of age:
  // someone born on 2020-12-31 can be picked in June 2025 but is refused on saving at age 4.
  const y = sekarang.getFullYear();
  return {
    min: teksTanggal(new Date(y - 120, 0, 1)),
    max: teksTanggal(new Date(y - 5, 11, 31)),
    awal: teksTanggal(new Date(y - 45, 0, 1)),
  };
}

export interface OnboardingKesehatanScreenProps {
  profil?: ProfilDataKesehatan | null;
  awal?: boolean;
  /**
   * Read at the first render only; replacing it later has no effect on an open form.
   */
  sumber?: SumberDataKesehatan;
  /** Closes the form with its result; by default the pushed page or the shell's sheet it stands in. */
  tutup?: (hasil: ProfilJamaah | null) => void;
}

/**
 * The codes must stay the two that the check accepts, as they are saved unchanged as the profile's
 * sex; the labels are for display.
 */
const KELAMIN = [
  { kode: 'L', label: 'Laki-laki' },
  { kode: 'P', label: 'Perempuan' },
] as const;

/** Height, weight, birth date and sex for the watch's calorie and distance figures. */
export function OnboardingKesehatanScreen(props: OnboardingKesehatanScreenProps) {
  const layar = useLayar();
  // A context value is present only for a pushed page, and this decides how the form closes.
  const terdorong = useContext(KonteksLayarTerdorong) != null;
  // The cast checks nothing at run time, so whoever pushes this screen must pass an
  // `ArgDataKesehatan` or no argument.
  const arg = (layar.arg ?? null) as ArgDataKesehatan | null;
  const profil = props.profil ?? arg?.profil ?? null;
  const awal = props.awal ?? arg?.awal ?? false;
  const router = useIonRouter();
  const [presentAlert] = useIonAlert();
  const [sumber] = useState(() => props.sumber ?? sumberBawaan());

  // Height and weight stay as typed text and are parsed only on saving, so a half-finished entry
  // is never rewritten under the user's fingers. A missing value starts as an empty field.
  const [tinggi, setTinggi] = useState(() => (profil?.heightCm == null ? '' : String(profil.heightCm)));
  const [berat, setBerat] = useState(() => teksBerat(profil?.weightKg ?? null));
  const [lahir, setLahir] = useState<Date | null>(() => _tanggalDari(profil?.birthDate));
  // Any stored value other than the two codes counts as not chosen, so the user has to pick one
  // before saving.
  const [kelamin, setKelamin] = useState<string | null>(() =>
    profil?.gender === 'L' || profil?.gender === 'P' ? profil.gender : null,
  );
  const [menyimpan, setMenyimpan] = useState(false);
  const [pesan, setPesan] = useState<string | null>(null);
  // A ref rather than state, so that code resuming after an await sees the present value and not
  // the one from the render it started in.
  const terbuka = useRef(true);
  const akar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again on every run: React's strict mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false and mute the form.
    terbuka.current = true;
    return () => {
      terbuka.current = false;
    };
  }, []);

  // Tries the caller's own handler first, then the pushed page, then the sheet. The sheet has no
  // receiver for a result, so `hasil` is dropped on that path.
  const tutup = (hasil: ProfilJamaah | null) => {
    if (props.tutup) return props.tutup(hasil);
    if (terdorong) return layar.tutup(hasil);
    // Shown over the shell as its first-run offer: the sheet holding the form closes.
    tutupLayarSaatIni(akar.current, router);
  };

  const simpan = async () => {
    if (menyimpan) return;
    const alasan = alasanTolakDataKesehatan(tinggi, berat, lahir, kelamin, new Date());
    // The check already refuses a missing date or sex; testing them again narrows the types for
    // the call below.
    if (alasan != null || !lahir || !kelamin) {
      setPesan(alasan);
      return;
    }
    setMenyimpan(true);
    setPesan(null);
    let baru: ProfilJamaah | null;
    try {
      // With 168 and "62,5" typed, the comma becomes a point before parsing, so the call is
      // `simpan(62.5, { tinggiCm: 168, … })`.
      baru = await sumber.simpan(...argumenSimpan(tinggi, berat, lahir, kelamin));
    } catch (e) {
      if (!terbuka.current) return;
      // The flag is cleared on failure only. The entries are still in state, so the user can
      // correct them or simply press save again.
      setMenyimpan(false);
      // An `ApiError` carries text that is shown as it is; any other error goes to the console and
      // the user gets a fixed sentence.
      if (e instanceof ApiError) {
        setPesan(e.message);
        return;
      }
      console.error('data kesehatan tidak tersimpan', e);
      setPesan('Jawaban server tidak terbaca. Coba lagi nanti.');
      return;
    }
    if (!terbuka.current) return;
    if (baru) {
      // Has its own try, so that a watch out of reach is not reported as a failed save.
      try {
        await sumber.kirimKeJam(baru);
      } catch (e) {
        // Saved on the server all the same; the next connect sends the body data again.
        console.warn('data tubuh tidak terkirim ke jam', e);
      }
    }
    // Looked at again because the form may have gone during the send. Until this point the buttons
    // stay disabled, as the busy flag is still set.
    if (terbuka.current) tutup(baru);
  };

  const pilihTanggal = () => {
    if (menyimpan) return;
    const r = rentangTanggalLahir(new Date());
    jalankanLepas('pilih tanggal lahir', () =>
      presentAlert({
        header: 'Tanggal lahir',
        cssClass: 'dialog-data-kesehatan',
        inputs: [
          {
            name: 'tanggal',
            type: 'date',
            value: lahir ? teksTanggal(lahir) : r.awal,
            min: r.min,
            max: r.max,
            attributes: { 'aria-label': 'Tanggal lahir' },
          },
        ],
        buttons: [
          { text: 'Batal', role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
        // Only OK closes with the role 'confirm'; cancelling or tapping outside keeps the earlier
        // date.
        onDidDismiss: (e) => {
          if (e.detail.role !== 'confirm' || !terbuka.current) return;
          // `tanggal` is the `name` of the input above, which Ionic uses as the key of its value.
          // Emptied or unreadable text gives null and leaves the earlier choice in place.
          const d = _tanggalDari(e.detail.data?.values?.tanggal as string | undefined);
          if (d) setLahir(d);
        },
      }),
    );
  };

  const lewati = () => {
    if (menyimpan) return;
    jalankanLepas('lewati data kesehatan', () =>
      presentAlert({
        header: 'Lewati dulu?',
        cssClass: 'dialog-data-kesehatan',
        message:
          'Selama tinggi, berat, umur, dan jenis kelamin belum diisi, jam tangan menghitung kalori dan jarak tempuh dari angka bawaan (170 cm, 65 kg, 30 tahun, laki-laki) — bukan dari tubuh Anda.\n\n' +
          'Riwayat yang sudah terekam dengan angka bawaan tidak dihitung ulang. Anda bisa mengisinya kapan pun dari Profil → Data Jamaah.',
        buttons: [
          { text: 'Isi sekarang', role: 'cancel' },
          { text: 'Lewati', role: 'confirm' },
        ],
        // Skipping closes the form with null: nothing is saved and typed entries are lost. "Isi
        // sekarang" just returns to the form.
        onDidDismiss: (e) => {
          if (e.detail.role === 'confirm' && terbuka.current) tutup(null);
        },
      }),
    );
  };

  // Serves only the age shown beside the date. Saving takes its own moment, so a form left open
  // past midnight is checked against the new day.
  const sekarang = new Date();

  // The two text fields stay editable during a save, unlike the buttons. What is typed then does
  // not join the running save, which works with the values of the render it began in.
  return (
    <>
      <ScreenHeader
        title={awal ? 'Lengkapi Data' : 'Data Kesehatan'}
        trailing={
          awal ? (
            <IonButton fill="clear" className="data-kesehatan__nanti" disabled={menyimpan} onClick={lewati}>
              Nanti
            </IonButton>
          ) : undefined
        }
      />
      <IonContent className="layar-data-kesehatan">
        <div ref={akar} className="layar-data-kesehatan__isi">
          <AppCard color="#E4EFE8">
            <p className="data-kesehatan__judul">Kenapa ini diminta</p>
            <p className="data-kesehatan__teks">
              Jam tangan menghitung kalori dan jarak tempuh dari tinggi, berat, umur, dan jenis kelamin Anda.
              Tanpa keempatnya, jam memakai angka bawaan 170 cm / 65 kg / 30 tahun / laki-laki — jadi angka
              kalori Anda sebenarnya angka orang lain.
            </p>
          </AppCard>
          <AppCard className="data-kesehatan__form">
            <label className="data-kesehatan__isian">
              <span className="data-kesehatan__label">Tinggi badan</span>
              <span className="data-kesehatan__kotak">
                <input
                  type="text"
                  inputMode="numeric"
                  value={tinggi}
                  onChange={(e) => setTinggi(e.currentTarget.value)}
                  aria-label="Tinggi badan"
                />
                <span className="data-kesehatan__unit">cm</span>
              </span>
              <span className="data-kesehatan__contoh">Contoh: 168</span>
            </label>
            <label className="data-kesehatan__isian">
              <span className="data-kesehatan__label">Berat badan</span>
              <span className="data-kesehatan__kotak">
                <input
                  type="text"
                  inputMode="decimal"
                  value={berat}
                  onChange={(e) => setBerat(e.currentTarget.value)}
                  aria-label="Berat badan"
                />
                <span className="data-kesehatan__unit">kg</span>
              </span>
              <span className="data-kesehatan__contoh">Contoh: 62 atau 62.5</span>
            </label>
            <button
              type="button"
              className="data-kesehatan__baris"
              disabled={menyimpan}
              onClick={pilihTanggal}
              data-testid="data-kesehatan-tanggal"
            >
              <IonIcon icon={calendarOutline} aria-hidden="true" className="data-kesehatan__ikon" />
              <span>
                <span className="data-kesehatan__label">Tanggal lahir</span>
                <span className="data-kesehatan__nilai">
                  {lahir ? `${teksTanggal(lahir)}  ·  ${umurPada(lahir, sekarang)} tahun` : 'Belum dipilih'}
                </span>
              </span>
            </button>
            <span className="data-kesehatan__label">Jenis kelamin</span>
            <div role="radiogroup" aria-label="Jenis kelamin">
              {KELAMIN.map((k) => (
                <button
                  key={k.kode}
                  type="button"
                  role="radio"
                  aria-checked={kelamin === k.kode}
                  className="data-kesehatan__baris"
                  disabled={menyimpan}
                  onClick={() => setKelamin(k.kode)}
                >
                  <IonIcon
                    icon={kelamin === k.kode ? radioButtonOn : radioButtonOff}
                    aria-hidden="true"
                    className="data-kesehatan__ikon"
                  />
                  <span className="data-kesehatan__pilihan">{k.label}</span>
                </button>
              ))}
            </div>
          </AppCard>
          {pesan != null && (
            <AppCard color="#FBECEB" role="alert">
              <p
                className="data-kesehatan__teks"
                style={{ color: Warna.merah }}
                data-testid="data-kesehatan-pesan"
              >
                {pesan}
              </p>
            </AppCard>
          )}
          <IonButton
            expand="block"
            className="data-kesehatan__simpan"
            disabled={menyimpan}
            onClick={() => jalankanLepas('simpan data kesehatan', simpan)}
          >
            {menyimpan ? 'Menyimpan…' : 'Simpan'}
          </IonButton>
          <p className="data-kesehatan__catatan">
            Data ini hanya dipakai untuk menghitung kalori dan jarak di jam Anda, dan terlihat oleh pendamping
            serta admin rombongan Anda.
          </p>
        </div>
      </IonContent>
    </>
  );
}
