/*
 * Draws the home prayer card from sources handed in as props, holding little state of its own. The
 * card redraws once a second and works out the next prayer and countdown from the clock during
 * that render, which also renders the weather line, tracking chip and audio chips again. Each of
 * those parts still subscribes to its own source, so a change shows without waiting for the tick.
 * Press state and the audio refresh function live in refs because they must outlast these frequent
 * renders.
 */
import { IonIcon, IonModal, IonToggle, useIonToast } from '@ionic/react';
import {
  calendarOutline,
  call,
  chevronForward,
  locate,
  musicalNotes,
  search,
  sunnyOutline,
  warning,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useBukaLayar } from '../../app/navigasi';
import { bulatkan } from '../../core/angka';
import type { CuacaSekarang } from '../../core/api/cuaca';
import { rupaCuaca } from '../../core/api/rupa_cuaca';
import { jalankanLepas } from '../../core/jalankan_lepas';
import { type Notifier, useNotifier } from '../../core/notifier';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { HijriDate } from '../../prayer/hijri_date';
import type { PrayerCity } from '../../prayer/prayer_city';
import type { PrayerSchedule } from '../../prayer/prayer_schedule';
import { WilayahJamaah } from '../../services/status_perjalanan';
import type { ConnectionStatus } from '../../state/connection_status';
import { DetakLayar, useDetakLayar } from '../../widgets/detak_layar';
import { ikonCuaca } from '../../widgets/ikon_cuaca';
import { sholatBerikutnya, teksHitungMundur, teksTanggalLokal } from './prayer_card_teks';
import './prayer_card.css';

/** What the card reads of the prayer engine. */
export interface MesinKartuSholat extends Notifier {
  /**
   * These values are read on the first render, before the effect that calls `ensureLoaded` has
   * run, so they must be usable without waiting for it.
   */
  readonly schedule: PrayerSchedule;
  readonly city: PrayerCity;
  readonly hijri: HijriDate;
  readonly hijriFromApi: boolean;
  ensureLoaded(): Promise<void>;
}

export interface SumberCuacaKartu extends Notifier {
  readonly cuaca: { readonly sekarang: CuacaSekarang } | null;
}

export interface StatusPerjalananKartu extends Notifier {
  /**
   * This decides the chip's look, while `paksaPenuh` below is only the switch position; the two
   * are read separately and need not be equal.
   */
  readonly pelacakanPenuh: boolean;
  readonly sebab: string;
  readonly wilayah: WilayahJamaah;
  readonly paksaPenuh: boolean;
  setPaksaPenuh(nilai: boolean): Promise<unknown>;
}

export interface JamKartu extends Notifier {
  /**
   * While null, the phone is not asked about audio and both chips fall back to 'unknown'.
   */
  readonly mac: string | null;
  readonly status: ConnectionStatus;
}

export interface PrayerCardProps {
  mesin: MesinKartuSholat;
  cuaca: SumberCuacaKartu;
  perjalanan: StatusPerjalananKartu;
  jam: JamKartu;
  /** Formats a time by the pilgrim's 12/24-hour choice. */
  jm: (t: Date) => string;
  /** The phone's native methods ("bluetoothAudioState", "openBluetoothSettings"). */
  panggil: (metode: string, args?: Record<string, unknown>) => Promise<unknown>;
  /** Makes a running position stream take up the sampling of the new mode. */
  terapkanModeDaya: () => Promise<void>;
  lifecycle?: AppLifecycle;
}

/** The green card: the next prayer with its countdown, the weather, tracking and audio chips, and the dates. */
export function PrayerCard(props: PrayerCardProps) {
  const { mesin, jm, lifecycle } = props;
  useNotifier(mesin);
  // The counter's value is never read; setting it is what forces the render that moves the
  // countdown.
  const [, setDetak] = useState(0);
  const buka = useBukaLayar();
  useEffect(() => {
    jalankanLepas('muat mesin sholat', () => mesin.ensureLoaded());
  }, [mesin]);
  useDetakLayar(1000, () => setDetak((n) => n + 1), lifecycle);

  // One instant serves the whole render, so the chosen prayer, the time zone label and the date
  // line cannot disagree around a boundary such as midnight.
  const sekarang = new Date();
  const { sholat, sisaMs } = sholatBerikutnya(mesin.schedule, sekarang);
  const kota = mesin.city;
  const keJadwal = () => void buka('jadwal-jam');

  return (
    <section className="kartu-sholat" aria-label="Sholat terdekat">
      <div className="kartu-sholat__baris">
        <button type="button" className="kartu-sholat__blok" onClick={keJadwal}>
          <span className="kartu-sholat__label">Sholat Terdekat</span>
          <span className="kartu-sholat__nama">{sholat.name}</span>
          <span className="kartu-sholat__waktu">
            {jm(sholat.time)} {kota.tzLabel(sekarang)} · {kota.name}
          </span>
        </button>
        <PenandaPerjalanan perjalanan={props.perjalanan} terapkanModeDaya={props.terapkanModeDaya} />
      </div>
      <div className="kartu-sholat__baris kartu-sholat__baris--bawah">
        <button type="button" className="kartu-sholat__blok kartu-sholat__blok--isi" onClick={keJadwal}>
          <span className="kartu-sholat__mundur" data-testid="hitung-mundur">
            {teksHitungMundur(sisaMs)}
          </span>
          <span className="kartu-sholat__menuju">menuju waktu {sholat.name}</span>
          <RingkasCuaca cuaca={props.cuaca} />
        </button>
        <AudioJamChips jam={props.jam} panggil={props.panggil} lifecycle={lifecycle} />
      </div>
      <div className="kartu-sholat__garis" />
      <button type="button" className="kartu-sholat__hijri" onClick={() => void buka('kalender-hijriah')}>
        <IonIcon icon={calendarOutline} aria-hidden="true" className="kartu-sholat__hijri-ikon" />
        <span className="kartu-sholat__hijri-teks">
          <span className="kartu-sholat__hijri-1">{mesin.hijri.full()}</span>
          <span className="kartu-sholat__hijri-2">{teksTanggalLokal(sekarang, mesin.hijriFromApi)}</span>
        </span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </section>
  );
}

/** One line of today's weather; nothing until a reading exists. It never loads the weather itself. */
export function RingkasCuaca({ cuaca }: { cuaca: SumberCuacaKartu }) {
  useNotifier(cuaca);
  // The subscription above must come before this early exit: hooks have to run on every render,
  // and it is what brings the line up once a first reading arrives.
  const c = cuaca.cuaca?.sekarang;
  if (!c) return null;
  const rupa = rupaCuaca(c.kondisi, c.uvIndex);
  // Compares the index before it goes through `bulatkan`, so 7.9 keeps the normal style and 8 is
  // the first value drawn as high.
  const uvTinggi = c.uvIndex >= 8;
  return (
    <span className="ringkas-cuaca" data-testid="ringkas-cuaca">
      <IonIcon
        icon={ikonCuaca(rupa.ikon)}
        aria-hidden="true"
        style={{ color: rupa.warna, fontSize: 'var(--teks-base)' }}
      />
      <span className="ringkas-cuaca__teks">
        {bulatkan(c.suhuC)}°C · {c.kondisi}
      </span>
      <IonIcon
        icon={uvTinggi ? warning : sunnyOutline}
        aria-hidden="true"
        style={{ fontSize: 'var(--teks-sm)', color: uvTinggi ? '#FFB4A2' : 'rgba(255,255,255,0.7)' }}
      />
      <span className={uvTinggi ? 'ringkas-cuaca__uv ringkas-cuaca__uv--tinggi' : 'ringkas-cuaca__uv'}>
        UV {bulatkan(c.uvIndex)}
      </span>
    </span>
  );
}

/** Economical or close tracking; a tap explains it and, at home, offers to force close tracking. */
/** The toolkit's usual long-press delay. */
const TUNDA_TEKAN_LAMA_MS = 500;

/**
 * One button carries two gestures: a short tap opens the sheet, a hold shows `sebab` as a toast.
 * The switch is rendered only when `wilayah` is `WilayahJamaah.indonesia`; any other value gets
 * plain text, so `ubah` cannot be reached from there.
 */
export function PenandaPerjalanan({
  perjalanan,
  terapkanModeDaya,
}: {
  perjalanan: StatusPerjalananKartu;
  terapkanModeDaya: () => Promise<void>;
}) {
  useNotifier(perjalanan);
  const [buka, setBuka] = useState(false);
  const [, setVersi] = useState(0);
  const [toast] = useIonToast();
  // A ref, because the card's one-second redraw can fall inside a 500 ms press and the handlers of
  // the new render must see the same timer. `timer` is set while a press is pending; `lama` stays
  // true from the moment the hold counts as long until the next click or press.
  const tekan = useRef<{ timer: ReturnType<typeof setTimeout> | null; lama: boolean }>({
    timer: null,
    lama: false,
  });
  const rapat = perjalanan.pelacakanPenuh;

  // A long press explains the mode (a tooltip a touch screen can show); the tap that ends it does
  // not also open the sheet.
  const lepasTekan = () => {
    // Leaves `lama` untouched on purpose: pointer-up comes before click, and the click handler
    // still needs to know how the press ended.
    if (tekan.current.timer) clearTimeout(tekan.current.timer);
    tekan.current.timer = null;
  };
  const mulaiTekan = () => {
    // Drops a timer left by an earlier pointer-down, so two overlapping touches cannot produce two
    // toasts.
    lepasTekan();
    // A long press that slid off the chip may end without a click, leaving the flag set; without
    // this reset it would swallow the next ordinary tap.
    tekan.current.lama = false;
    tekan.current.timer = setTimeout(() => {
      tekan.current.timer = null;
      tekan.current.lama = true;
      void toast({ message: perjalanan.sebab, duration: 3000, position: 'top' });
    }, TUNDA_TEKAN_LAMA_MS);
  };
  // Without this cleanup, a press still pending at unmount would raise its toast after the chip is
  // gone.
  useEffect(
    () => () => {
      if (tekan.current.timer) clearTimeout(tekan.current.timer);
    },
    [],
  );

  const ubah = async (nilai: boolean) => {
    // The choice is stored before the position stream is told to adapt, so the stream can read the
    // new mode. If either step rejects, the version bump is skipped and the rejection goes to
    // `jalankanLepas`.
    await perjalanan.setPaksaPenuh(nilai);
    await terapkanModeDaya();
    // Forces a render so the chip and the switch read `perjalanan` again, even if it sent no
    // notification.
    setVersi((v) => v + 1);
  };

  return (
    <>
      <button
        type="button"
        className={rapat ? 'chip-lacak chip-lacak--rapat' : 'chip-lacak'}
        title={perjalanan.sebab}
        onPointerDown={mulaiTekan}
        onPointerUp={lepasTekan}
        onPointerLeave={lepasTekan}
        onPointerCancel={lepasTekan}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // Released at 300 ms, the timer was cancelled, `lama` is false and the sheet opens.
          // Released at 700 ms, the timer fired at 500, so this click is used up clearing the
          // flag.
          if (tekan.current.lama) {
            tekan.current.lama = false;
            return;
          }
          setBuka(true);
        }}
      >
        <IonIcon icon={rapat ? locate : search} aria-hidden="true" />
        <span>{rapat ? 'Lacak rapat' : 'Lacak hemat'}</span>
      </button>
      <IonModal
        isOpen={buka}
        onDidDismiss={() => setBuka(false)}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        handle
        className="lembar-perjalanan"
      >
        <div className="lembar-perjalanan__isi">
          <h2>Pelacakan lokasi</h2>
          <p>{perjalanan.sebab}</p>
          {perjalanan.wilayah === WilayahJamaah.indonesia ? (
            <>
              <p>
                Selama masih di Indonesia, posisi Anda cukup diperbarui sesekali saja. Begitu Anda tiba di
                luar negeri, pelacakan rapat menyala sendiri — tidak perlu diatur.
              </p>
              <IonToggle
                className="lembar-perjalanan__saklar"
                checked={perjalanan.paksaPenuh}
                justify="space-between"
                onIonChange={(e) => jalankanLepas('ubah pelacakan rapat', () => ubah(e.detail.checked))}
              >
                <span className="lembar-perjalanan__judul-saklar">Nyalakan pelacakan rapat sekarang</span>
                <span className="lembar-perjalanan__sub-saklar">
                  Pilih ini kalau Anda sedang berkumpul di asrama haji atau menuju bandara. Baterai lebih
                  cepat habis.
                </span>
              </IonToggle>
            </>
          ) : (
            <p>
              Anda sedang di luar negeri, jadi pelacakan rapat aktif dan tidak bisa dimatikan. Pendamping
              perlu bisa menemukan Anda kalau terpisah dari rombongan.
            </p>
          )}
        </div>
      </IonModal>
    </>
  );
}

/**
 * The native reply is untyped; anything but a string becomes 'unknown', which the chips draw as
 * not connected.
 */
const teksAudio = (v: unknown) => (typeof v === 'string' ? v : 'unknown');

/** Whether the watch is the phone's Bluetooth audio for calls and for media; asked every 15 s and on every watch change. */
export function AudioJamChips({
  jam,
  panggil,
  lifecycle,
}: {
  jam: JamKartu;
  panggil: PrayerCardProps['panggil'];
  lifecycle?: AppLifecycle;
}) {
  const [audio, setAudio] = useState({ media: 'unknown', telepon: 'unknown' });
  // Guards against replies that arrive after unmount, since a native call already under way is not
  // cancelled.
  const terpasang = useRef(true);
  // Reassigned on every render, so the timer and the watch listener always run the newest closure.
  // This keeps `panggil` out of the effect's dependencies: a caller passing a fresh function each
  // render would otherwise restart the effect, and with it the 15 s timer, on every one-second
  // redraw.
  const segarkan = useRef(() => {});
  segarkan.current = () => {
    const mac = jam.mac;
    if (mac) {
      panggil('bluetoothAudioState', { mac })
        .then((j) => {
          // An unusable reply changes nothing, and neither does a rejected call: the chips keep
          // their last known state.
          if (!terpasang.current || j == null || typeof j !== 'object') return;
          const m = j as Record<string, unknown>;
          setAudio({ media: teksAudio(m.media), telepon: teksAudio(m.call) });
        })
        .catch(() => {});
    } else {
      // Returning the same object when both are already 'unknown' lets React skip a pointless
      // render.
      setAudio((a) =>
        a.media === 'unknown' && a.telepon === 'unknown' ? a : { media: 'unknown', telepon: 'unknown' },
      );
    }
  };

  useEffect(() => {
    // Needed although the ref starts true: the cleanup sets it false, so when the effect runs
    // again for a new `jam` or `lifecycle`, replies would otherwise be ignored for good.
    terpasang.current = true;
    // The watch may notify for other reasons too; comparing address and status as one string means
    // only a change in either triggers a native call.
    let kunci = `${jam.mac ?? ''}|${jam.status}`;
    const onJam = () => {
      const k = `${jam.mac ?? ''}|${jam.status}`;
      if (k !== kunci) {
        kunci = k;
        segarkan.current();
      }
    };
    jam.addListener(onJam);
    // Asks at once, so the first reading does not depend on the 15 s timer.
    segarkan.current();
    const detak = new DetakLayar(15_000, () => segarkan.current(), lifecycle);
    return () => {
      terpasang.current = false;
      detak.cancel();
      // Must be the very function that was added, which is why `onJam` is created inside this
      // effect.
      jam.removeListener(onJam);
    };
  }, [jam, lifecycle]);

  const bukaSetelan = () => {
    // A failure to open the settings is dropped silently. Nothing is refreshed here either; a
    // change made there shows at the next timer tick or watch change.
    panggil('openBluetoothSettings').catch(() => {});
  };
  return (
    <div className="chip-audio-kolom">
      <AudioChip ikon={call} label="Telepon" keadaan={audio.telepon} onClick={bukaSetelan} />
      <AudioChip ikon={musicalNotes} label="Media" keadaan={audio.media} onClick={bukaSetelan} />
    </div>
  );
}

function AudioChip({
  ikon,
  label,
  keadaan,
  onClick,
}: {
  ikon: string;
  label: string;
  keadaan: string;
  onClick: () => void;
}) {
  // Only the exact string 'connected' lights the chip; 'unknown' and every other state share the
  // unlit look and the "tidak lewat jam" label.
  const nyala = keadaan === 'connected';
  return (
    <button
      type="button"
      className={nyala ? 'chip-audio chip-audio--nyala' : 'chip-audio'}
      onClick={onClick}
      aria-label={`${label}: ${nyala ? 'tersambung ke jam' : 'tidak lewat jam'}`}
    >
      <IonIcon icon={ikon} aria-hidden="true" />
      <span>{label}</span>
      <span className="chip-audio__titik" />
    </button>
  );
}
