/*
 * Shows a list of cities with their current local time and lets the user add, remove or resend
 * them, or make one the prayer city. The list lives in WorldClockState, while React state here
 * holds only display flags and a tick counter that redraws the clocks. Each action follows the
 * same path: ask the user if needed, await the shared state, then report in a toast. Because those
 * awaits can outlast the screen, a mounted flag is checked before the screen is touched again.
 * Connection and prayer-city status are read afresh during render.
 */
import { IonContent, IonIcon, IonSpinner, useIonAlert, useIonToast } from '@ionic/react';
import { informationCircleOutline, syncOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../core/notifier';
import type { AppLifecycle } from '../platform/lifecycle';
import { PrayerAutoSync } from '../prayer/prayer_auto_sync';
import type { PrayerCity } from '../prayer/prayer_city';
import { FormatJam } from '../services/format_jam';
import { MAKS_KOTA, TEKS_PENUH, WorldClockState } from '../services/world_clock_state';
import { ConnectionStatus } from '../state/connection_status';
import { DeviceState } from '../state/device_state';
import { showCityPicker, useKonteksLayar } from '../widgets/city_picker_sheet';
import { useDetakLayar } from '../widgets/detak_layar';
import { tanyaKonfirmasi } from '../widgets/dialog_konfirmasi';
import { ScreenHeader } from '../widgets/screen_header';
import { SectionTitle } from '../widgets/section_title';
import { IKON_MASJID } from './jam_dunia/ikon_masjid';
import '../widgets/tombol_alat.css';
import './jam_dunia/jam_dunia.css';
import { NAMA_BULAN_SINGKAT as BULAN, NAMA_HARI as HARI } from '../core/nama_tanggal';

const TAMBAH = '+ Tambah kota';

/**
 * The city's wall clock as a date whose local fields read that clock: now plus the city's offset.
 * Daylight-saving cities of the table use the offset in force now.
 */
export function _waktuDi(city: PrayerCity, kini: Date = new Date()): Date {
  // Minutes east of UTC, whereas getTimezoneOffset() is positive to the west, so adding the two
  // gives the city's lead over the phone. Phone at UTC+7 (-420) and city at UTC+9 (540): 540 - 420
  // = 120, so 10:00 on the phone reads 12:00. The result is a shifted instant, fit only for
  // reading local fields, not for getTime() comparisons or UTC output.
  const tz = city.tzMinutesAt(kini);
  return new Date(kini.getTime() + (tz + kini.getTimezoneOffset()) * 60_000);
}

/** "Senin, 5 Jan". */
export function _tanggal(t: Date): string {
  // getDay() counts from Sunday as 0 and getMonth() from January as 0, so both name tables must
  // keep that order.
  return `${HARI[t.getDay()]}, ${t.getDate()} ${BULAN[t.getMonth()]}`;
}

/** What the screen reads of the prayer engine. */
export interface KotaSholatAktif {
  readonly chosenCity: PrayerCity;
  readonly useGps: boolean;
}

export interface WorldClockScreenProps {
  state?: WorldClockState;
  mesin?: KotaSholatAktif;
  /** The watch link, read at each rebuild. */
  device?: { readonly status: ConnectionStatus };
  format?: Pick<FormatJam, 'jmd'>;
  /** The city picker; the searchable sheet unless a test hands another. */
  pilihKota?: () => Promise<PrayerCity | null>;
  lifecycle?: AppLifecycle;
}

/**
 * With GPS on, no city counts as active, even the chosen one. It can then still be tapped, which
 * leads to the dialog that announces GPS will be turned off. Cities are matched by name, which
 * also serves as the React key of the cards.
 */
const kotaAktif = (m: KotaSholatAktif, c: PrayerCity) => !m.useGps && m.chosenCity.name === c.name;

/** The world-clock list: the time in each city, kept on the watch, and a way to make one the prayer city. */
export function WorldClockScreen(props: WorldClockScreenProps = {}) {
  // Lazy initialisers fix the collaborators at the first render; passing different props later
  // does not swap them.
  const [state] = useState(() => props.state ?? WorldClockState.instance);
  const [mesin] = useState<KotaSholatAktif>(() => props.mesin ?? PrayerAutoSync.instance);
  const [device] = useState(() => props.device ?? DeviceState.instance);
  const [format] = useState(() => props.format ?? FormatJam.instance);
  useNotifier(state);
  // The count itself is unused; raising it forces a render, so that times and the unsubscribed
  // `mesin` and `device` are read again.
  const [, setDetak] = useState(0);
  const [siap, setSiap] = useState(false);
  const [kirimUlang, setKirimUlang] = useState(false);
  // A ref rather than state, because handlers resuming after an await must see the present value,
  // not the one captured when they were created.
  const tampil = useRef(true);
  const konteks = useKonteksLayar();
  const [presentAlert] = useIonAlert();
  const [presentToast, dismissToast] = useIonToast();

  useEffect(() => {
    // Set again here because the cleanup below clears it, and the effect can run more than once
    // for the same component.
    tampil.current = true;
    void state.ensureLoaded().then(() => {
      // Until the load ends a spinner stands in for the list, so an unloaded list is not mistaken
      // for an empty one.
      if (tampil.current) setSiap(true);
    });
    return () => {
      tampil.current = false;
    };
  }, [state]);
  useDetakLayar(1000, () => setDetak((n) => n + 1), props.lifecycle);

  // The newest message replaces one still shown, so a quick second action is never left unsaid.
  const pesan = useCallback(
    (teks: string) => {
      void (async () => {
        // Awaited before presenting, so the old toast is gone first. A failed dismissal is
        // swallowed, otherwise it would keep the new message from showing.
        await dismissToast().catch(() => false);
        await presentToast({ message: teks, duration: 3000, position: 'bottom', cssClass: 'toast-alat' });
      })();
    },
    [presentToast, dismissToast],
  );
  const pilihKota = props.pilihKota ?? (() => showCityPicker(konteks));

  const tambahKota = async () => {
    // Checked against the live list at tap time, before the picker opens, so the user does not
    // choose a city only to be refused.
    if (state.entries.length >= MAKS_KOTA) {
      pesan(TEKS_PENUH);
      return;
    }
    const city = await pilihKota();
    // Cancelling, or leaving the screen while the picker is open, adds nothing.
    if (!city || !tampil.current) return;
    // A returned text is the reason for refusal and is shown as it is; null or undefined means the
    // city was added. Once this call has started, leaving the screen only suppresses the toast.
    const tolak = await state.tambah(city);
    if (tampil.current) pesan(tolak ?? `${city.name} ditambahkan.`);
  };

  const konfirmasiHapus = async (city: PrayerCity) => {
    const ya = await tanyaKonfirmasi(presentAlert, {
      judul: 'Hapus dari Jam Dunia?',
      isi: `${city.name} akan dihapus dari daftar ini dan dari jam tangan (kalau sedang terhubung). Bisa ditambahkan lagi kapan saja.`,
      batal: 'Batal',
      ya: 'Hapus',
      bahaya: true,
    });
    // No mounted check is needed: a confirmed removal should go through, and nothing on this
    // screen is touched afterwards.
    if (ya) await state.hapus(city);
  };

  const konfirmasiJadikanKotaSholat = async (city: PrayerCity) => {
    // Tested again although the button is disabled for the active city, since that reflects the
    // last render and the engine may have changed since.
    if (kotaAktif(mesin, city)) {
      pesan(`${city.name} memang sudah jadi kota jadwal sholat saat ini.`);
      return;
    }
    const ya = await tanyaKonfirmasi(presentAlert, {
      judul: 'Ganti kota jadwal sholat?',
      isi:
        'Jadwal sholat, kalender Hijriah, dan cuaca — baik di aplikasi maupun yang dikirim ke jam — akan dihitung ulang mengikuti ' +
        `${city.name}.\n\nLokasi otomatis (GPS) akan dimatikan supaya pilihan ini tidak tertimpa lagi. Anda tetap bisa menyalakannya kembali kapan saja dari layar Watchface.`,
      batal: 'Batal',
      ya: 'Ganti',
    });
    if (!ya) return;
    await state.jadikanKotaSholat(city);
    if (!tampil.current) return;
    // `mesin` is not subscribed to, so this render moves the active mark at once instead of at the
    // next tick.
    setDetak((n) => n + 1);
    pesan(`Kota jadwal sholat diganti ke ${city.name}.`);
  };

  const kirimUlangKeJam = async () => {
    // Disables the button and shows its spinner, so a second resend cannot be started from it
    // meanwhile. The `finally` lifts this on failure too, while the success toast sits after it
    // and is skipped when the send throws.
    setKirimUlang(true);
    try {
      await state.kirimSemuaKeJam();
    } finally {
      if (tampil.current) setKirimUlang(false);
    }
    if (tampil.current) pesan('Daftar dikirim ulang ke jam.');
  };

  const tersambung = device.status === ConnectionStatus.connected;
  const entries = state.entries;
  // Taken once per render, so all cards show the same moment and cannot straddle a minute change.
  const kini = new Date();

  return (
    <IonContent>
      <ScreenHeader
        title="Jam Dunia"
        trailing={
          <span className={`jam-dunia__pill${tersambung ? ' jam-dunia__pill--on' : ''}`}>
            {tersambung ? 'Terhubung' : 'Tidak terhubung'}
          </span>
        }
      />
      <div className="jam-dunia">
        <div className="jam-dunia__info">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <p>
            Cek waktu di kota lain, dan kirim sampai 6 kota ke layar jam tangan Anda (kapasitas SDK jam).
            Ketuk sebuah kota untuk menjadikannya kota jadwal sholat.
          </p>
        </div>
        <SectionTitle
          title={`${entries.length}/${MAKS_KOTA} kota`}
          action={entries.length < MAKS_KOTA ? TAMBAH : undefined}
          onTap={entries.length < MAKS_KOTA ? () => void tambahKota() : undefined}
        />
        {!siap ? (
          <div className="jam-dunia__memuat">
            <IonSpinner name="crescent" aria-label="Memuat" />
          </div>
        ) : entries.length === 0 ? (
          <p className="jam-dunia__kosong">{`Belum ada kota. Ketuk "${TAMBAH}" untuk mulai.`}</p>
        ) : (
          entries.map((c) => {
            // Feeds both the time and the date, as the city may be on another day: 23:30 on a
            // UTC+7 phone is 01:30 the next day at UTC+9.
            const waktu = _waktuDi(c, kini);
            const aktif = kotaAktif(mesin, c);
            return (
              <section key={c.name} className="jam-dunia__kartu" aria-label={c.name}>
                <div className="jam-dunia__baris">
                  <div className="jam-dunia__kota">
                    <div className="jam-dunia__nama">
                      <strong>{c.name}</strong>
                      <span className="jam-dunia__zona">{c.tzLabel(kini)}</span>
                    </div>
                    <div className="jam-dunia__wilayah">{c.region}</div>
                    {aktif && <div className="jam-dunia__aktif">✓ Kota jadwal sholat aktif</div>}
                  </div>
                  <div className="jam-dunia__waktu">
                    <div className="jam-dunia__jam">{format.jmd(waktu)}</div>
                    <div className="jam-dunia__tanggal">{_tanggal(waktu)}</div>
                  </div>
                </div>
                <div className="jam-dunia__aksi">
                  <button
                    type="button"
                    className="jam-dunia__jadikan"
                    disabled={aktif}
                    onClick={() => void konfirmasiJadikanKotaSholat(c)}
                  >
                    <IonIcon icon={IKON_MASJID} aria-hidden="true" />
                    Jadikan kota sholat
                  </button>
                  <button
                    type="button"
                    className="jam-dunia__hapus"
                    title="Hapus dari daftar"
                    aria-label="Hapus dari daftar"
                    onClick={() => void konfirmasiHapus(c)}
                  >
                    <IonIcon icon={trashOutline} aria-hidden="true" />
                  </button>
                </div>
              </section>
            );
          })
        )}
        {tersambung ? (
          <button
            type="button"
            className="tombol-garis jam-dunia__kirim"
            disabled={kirimUlang}
            onClick={() => void kirimUlangKeJam()}
          >
            {kirimUlang ? (
              <IonSpinner name="crescent" aria-hidden="true" />
            ) : (
              <IonIcon icon={syncOutline} aria-hidden="true" />
            )}
            Kirim ulang ke jam
          </button>
        ) : (
          <p className="jam-dunia__catatan">
            Jam tidak terhubung — daftar tetap tersimpan dan akan dikirim otomatis begitu tersambung lagi.
          </p>
        )}
      </div>
    </IonContent>
  );
}
