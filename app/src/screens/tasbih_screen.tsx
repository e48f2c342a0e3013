/*
 * Counts dhikr taps and edits the reminder that can be sent to the watch. Counts, the chosen
 * recitation and the reminder settings live in `TasbihState`; the components here read them while
 * rendering and call its methods on a tap, so they depend on `useNotifier` to redraw.
 * `TasbihScreen` owns the counter and passes the same state object to `KartuPengingat`, which
 * changes settings and sends them in separate steps. The connection status from `device` decides
 * whether sending is possible.
 */
import { IonContent, IonIcon, IonSpinner, IonToggle, useIonAlert } from '@ionic/react';
import { arrowUndoOutline, refreshOutline, watchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { type Notifier, useNotifier } from '../core/notifier';
import { type Haptik, haptik } from '../platform/haptics';
import { type BacaanDzikir, DAFTAR_BACAAN, TasbihState } from '../prayer/tasbih_state';
import { ConnectionStatus } from '../state/connection_status';
import { DeviceState } from '../state/device_state';
import { tanyaKonfirmasi } from '../widgets/dialog_konfirmasi';
import { ScreenHeader } from '../widgets/screen_header';
import { type PilihWaktu, usePilihWaktu } from './tasbih/pilih_waktu_sheet';
import '../widgets/tombol_alat.css';
import './tasbih/tasbih.css';

/** What the screen reads of the watch link (`DeviceState` fits). */
export type SumberStatusJam = Notifier & { readonly status: ConnectionStatus };

/**
 * Minutes between reminders, in button order. A stored interval missing from this list still works
 * in the card's text, but no button is shown as selected.
 */
export const PILIHAN_INTERVAL = [30, 60, 90, 120, 180, 240] as const;

/** "30 mnt", "1 jam", "1 jam 30m". */
export function labelInterval(menit: number): string {
  if (menit < 60) return `${menit} mnt`;
  // A remainder of 0 is falsy and leaves the minutes out: 90 gives "1 jam 30m", 120 gives just "2
  // jam".
  const sisa = menit % 60;
  return `${Math.floor(menit / 60)} jam${sisa ? ` ${sisa}m` : ''}`;
}

/** "05:00". */
export function _jam(jam: number, menit: number): string {
  // Pads but doesn't check ranges, so callers must pass a valid hour and minute.
  return `${String(jam).padStart(2, '0')}:${String(menit).padStart(2, '0')}`;
}

export interface TasbihScreenProps {
  tasbih?: TasbihState;
  device?: SumberStatusJam;
  haptik?: Haptik;
  /** The time picker; the bottom-sheet wheel unless a test hands another. */
  pilihWaktu?: PilihWaktu;
}

/** The digital prayer-bead counter and the watch's dhikr reminder. */
export function TasbihScreen(props: TasbihScreenProps = {}) {
  // Both sources are picked on the first render and kept. A different `tasbih` or `device` prop
  // passed later has no effect until the screen is mounted again.
  const [tasbih] = useState(() => props.tasbih ?? TasbihState.instance);
  const [device] = useState<SumberStatusJam>(() => props.device ?? DeviceState.instance);
  useNotifier(tasbih);
  useNotifier(device);
  // Called even when a picker is passed in, because React hooks must run in the same order on
  // every render.
  const pilihSheet = usePilihWaktu();
  const pilihWaktu = props.pilihWaktu ?? pilihSheet;
  const getar = props.haptik ?? haptik();
  const [presentAlert] = useIonAlert();

  useEffect(() => {
    // Not awaited: the first render shows whatever the state holds at that moment, and loaded
    // values appear with a later render.
    void tasbih.ensureLoaded();
  }, [tasbih]);

  // The full entry with its texts and target, whereas `tasbih.bacaan` is only the key that the
  // chips compare against.
  const bacaan = tasbih.bacaanTerpilih;

  const ketuk = async () => {
    // The vibration waits for `tambah` because its result picks the strength: strong when it
    // answers true, light otherwise.
    const selesai = await tasbih.tambah();
    getar.tik(selesai ? 'kuat' : 'ringan');
  };

  // Asks first because the reset can't be undone from this screen. The button leading here is
  // enabled when either the count or the finished rounds are above zero, so a count of 0 can still
  // be reset after a full round.
  const konfirmasiUlangi = async () => {
    const ya = await tanyaKonfirmasi(presentAlert, {
      judul: 'Ulangi hitungan?',
      isi: `Hitungan ${bacaan.latin} kembali ke nol. Total dzikir Anda (${tasbih.total}) tetap tersimpan.`,
      batal: 'Batal',
      ya: 'Ulangi',
    });
    // Any falsy answer leaves the count untouched.
    if (ya) await tasbih.ulangi();
  };

  return (
    <IonContent className="layar-tasbih-konten">
      <ScreenHeader
        title="Tasbih"
        trailing={<span className="tasbih__total">{`Total ${tasbih.total}`}</span>}
      />
      <div className="tasbih">
        <div className="tasbih__chips" role="radiogroup" aria-label="Bacaan dzikir">
          {DAFTAR_BACAAN.map((b) => {
            // Exactly this comparison drives both the highlight and `aria-checked`, so sight and
            // screen reader agree on the selected chip.
            const aktif = b.kunci === tasbih.bacaan;
            return (
              <button
                key={b.kunci}
                type="button"
                role="radio"
                aria-checked={aktif}
                className={`tasbih__chip${aktif ? ' tasbih__chip--aktif' : ''}`}
                onClick={() => void tasbih.pilihBacaan(b.kunci)}
              >
                {b.latin}
              </button>
            );
          })}
        </div>
        <AreaHitung bacaan={bacaan} hitung={tasbih.hitung} putaran={tasbih.putaran} onKetuk={ketuk} />
        <div className="tasbih__aksi">
          <button
            type="button"
            className="tombol-garis"
            disabled={tasbih.hitung <= 0}
            onClick={() => void tasbih.kurang()}
          >
            <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
            Mundur 1
          </button>
          <button
            type="button"
            className="tombol-garis"
            disabled={tasbih.hitung <= 0 && tasbih.putaran <= 0}
            onClick={() => void konfirmasiUlangi()}
          >
            <IonIcon icon={refreshOutline} aria-hidden="true" />
            Ulangi
          </button>
        </div>
        <p className="tasbih__catatan">Hitungan tersimpan sendiri. Menutup aplikasi tidak menghapusnya.</p>
        <KartuPengingat tasbih={tasbih} device={device} pilihWaktu={pilihWaktu} />
      </div>
    </IonContent>
  );
}

/**
 * With a stroke 8 wide, half of it lies outside the radius: 71 + 4 = 75, which just touches the
 * edge of the 150-unit drawing. A larger radius or stroke would be clipped.
 */
const R_CINCIN = 71;
/**
 * The full length of the ring, about 446.1 units, used to turn a fraction into a dash length.
 */
const KELILING = 2 * Math.PI * R_CINCIN;

/**
 * The whole area is one large button, so a tap on the text, the ring or the number counts the
 * same. It only displays the values it is given; counting happens in `onKetuk`.
 */
function AreaHitung({
  bacaan,
  hitung,
  putaran,
  onKetuk,
}: {
  bacaan: BacaanDzikir;
  hitung: number;
  putaran: number;
  onKetuk: () => void;
}) {
  // The filled share of the ring, held between 0 and 1. A target of 0 or less gives an empty ring
  // and avoids dividing by zero. For example, 10 of 40 gives 0.25, so the dash is about 111.5
  // units long and the gap after it covers the rest. The circle is turned by -90 degrees so that
  // filling starts at the top.
  const isi = bacaan.target > 0 ? Math.min(1, Math.max(0, hitung / bacaan.target)) : 0;
  return (
    <button type="button" className="tasbih__area" onClick={onKetuk}>
      {/* The name is this text, so it holds every word on the button; the prefix says what a tap does. */}
      <span className="teks-pembaca-layar">{`Hitung ${bacaan.latin}, `}</span>
      <span className="tasbih__arab" lang="ar" dir="rtl">
        {bacaan.arab}
      </span>{' '}
      <span className="tasbih__arti">{bacaan.arti}</span>{' '}
      <span className="tasbih__cincin">
        <svg width="150" height="150" viewBox="0 0 150 150" aria-hidden="true">
          <circle cx="75" cy="75" r={R_CINCIN} fill="none" stroke="rgba(255,255,255,0.16)" strokeWidth="8" />
          <circle
            cx="75"
            cy="75"
            r={R_CINCIN}
            fill="none"
            stroke="#ffffff"
            strokeWidth="8"
            strokeLinecap="round"
            strokeDasharray={`${KELILING * isi} ${KELILING}`}
            transform="rotate(-90 75 75)"
            data-testid="cincin-isi"
          />
        </svg>
        <span className="tasbih__angka">
          <span className="tasbih__hitung" data-testid="tasbih-hitung">
            {hitung}
          </span>{' '}
          <span className="tasbih__dari">{`dari ${bacaan.target}`}</span>
        </span>
      </span>{' '}
      <span className="tasbih__petunjuk">
        {putaran > 0
          ? `${putaran} putaran selesai · ketuk untuk lanjut`
          : 'Ketuk di mana saja untuk menghitung'}
      </span>
    </button>
  );
}

/**
 * Heading and colour class for the three outcomes of reading the settings back from the watch. The
 * panel itself appears only when `bacaBalik` isn't null.
 */
const PANEL_BACA_BALIK = {
  cocok: { judul: 'Terbaca balik dari jam dan nilainya sama', kelas: 'tasbih__baca--cocok' },
  beda: { judul: 'Jam menyimpan nilai yang BERBEDA dari yang dikirim', kelas: 'tasbih__baca--beda' },
  diam: { judul: 'Jam belum menjawab permintaan baca-balik', kelas: 'tasbih__baca--diam' },
} as const;

/**
 * Edits the reminder and sends it to the watch. Each control calls `ubahPengingat` with just the
 * fields it changes, so setting the start time passes no interval or end time. Nothing in those
 * handlers calls `kirimKeJam`; that is left to the send button.
 */
function KartuPengingat({
  tasbih,
  device,
  pilihWaktu,
}: {
  tasbih: TasbihState;
  device: SumberStatusJam;
  pilihWaktu: PilihWaktu;
}) {
  const [sibuk, setSibuk] = useState(false);
  const tampil = useRef(true);
  useEffect(
    () => () => {
      tampil.current = false;
    },
    [],
  );
  // Any status other than connected disables the send button and swaps its label for a request to
  // connect the watch.
  const tersambung = device.status === ConnectionStatus.connected;

  const kirim = async () => {
    // Set before the send begins, which disables the button and shows the spinner, so a second tap
    // can't start another send while one is running.
    setSibuk(true);
    try {
      await tasbih.kirimKeJam();
    } finally {
      if (tampil.current) setSibuk(false);
    }
  };

  // Has three outcomes, so it is compared with true and false explicitly. A plain truth test would
  // show a missing answer as a mismatch.
  const cocok = tasbih.cocokDenganJam;
  const panel =
    cocok === true ? PANEL_BACA_BALIK.cocok : cocok === false ? PANEL_BACA_BALIK.beda : PANEL_BACA_BALIK.diam;
  // Both times are formatted here for the read-back text; the two picker buttons format their own.
  const mulai = _jam(tasbih.jamMulai, tasbih.menitMulai);
  const selesai = _jam(tasbih.jamSelesai, tasbih.menitSelesai);

  return (
    <section className="tasbih__kartu" aria-label="Pengingat dzikir di jam">
      <div className="tasbih__kartu-kepala">
        <IonToggle
          className="tasbih__saklar"
          justify="space-between"
          checked={tasbih.pengingatAktif}
          onIonChange={(e) => void tasbih.ubahPengingat({ aktif: e.detail.checked })}
        >
          <span className="tasbih__kartu-judul">Pengingat dzikir di jam</span>
        </IonToggle>
      </div>
      <p className="tasbih__penjelasan">
        Jam akan mengingatkan berdzikir pada jendela waktu di bawah. Pengingatnya berjalan di jam, jadi tetap
        muncul walau HP di dalam tas.
      </p>
      <div className="tasbih__waktu">
        <PilihJam
          label="Mulai"
          jam={tasbih.jamMulai}
          menit={tasbih.menitMulai}
          pilihWaktu={pilihWaktu}
          onPilih={(jam, menit) => void tasbih.ubahPengingat({ jamMulai: jam, menitMulai: menit })}
        />
        <PilihJam
          label="Selesai"
          jam={tasbih.jamSelesai}
          menit={tasbih.menitSelesai}
          pilihWaktu={pilihWaktu}
          onPilih={(jam, menit) => void tasbih.ubahPengingat({ jamSelesai: jam, menitSelesai: menit })}
        />
      </div>
      <div className="tasbih__label">Setiap</div>
      <div className="tasbih__interval" role="radiogroup" aria-label="Setiap">
        {PILIHAN_INTERVAL.map((v) => (
          <button
            key={v}
            type="button"
            role="radio"
            aria-checked={tasbih.interval === v}
            className={`tasbih__chip tasbih__chip--kecil${tasbih.interval === v ? ' tasbih__chip--aktif' : ''}`}
            onClick={() => void tasbih.ubahPengingat({ interval: v })}
          >
            {labelInterval(v)}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="tombol-isi-hijau tasbih__kirim"
        disabled={!tersambung || sibuk}
        onClick={() => void kirim()}
      >
        {sibuk ? (
          <IonSpinner name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon icon={watchOutline} aria-hidden="true" />
        )}
        {tersambung ? 'Kirim ke jam' : 'Hubungkan jam dulu untuk mengirim'}
      </button>
      {tasbih.statusKirim && (
        <p className="tasbih__status" role="status">
          {tasbih.statusKirim}
        </p>
      )}
      {tasbih.bacaBalik !== null && (
        <div className={`tasbih__baca ${panel.kelas}`} data-testid="baca-balik">
          <div className="tasbih__baca-judul">{panel.judul}</div>
          <div className="tasbih__baca-isi">
            {`Diminta: aktif=${tasbih.pengingatAktif}, ${mulai}–${selesai}, tiap ${tasbih.interval} menit`}
            <br />
            {`Jam menjawab: ${tasbih.bacaBalik}`}
          </div>
        </div>
      )}
    </section>
  );
}

/**
 * A button showing one time of day. It keeps no copy of the chosen time: the pick goes to
 * `onPilih`, and the label changes when new `jam` and `menit` props arrive.
 */
function PilihJam({
  label,
  jam,
  menit,
  pilihWaktu,
  onPilih,
}: {
  label: string;
  jam: number;
  menit: number;
  pilihWaktu: PilihWaktu;
  onPilih: (jam: number, menit: number) => void;
}) {
  const buka = async () => {
    // The label is lowercased to fit the sheet's title, so "Mulai" becomes "Jam mulai". The picker
    // opens on the time currently shown.
    const w = await pilihWaktu(`Jam ${label.toLowerCase()}`, { jam, menit });
    // Null means the picker was cancelled, so the stored time stays as it is. Midnight still
    // passes, because the test is on the object and not on its zeros.
    if (w) onPilih(w.jam, w.menit);
  };
  return (
    <button type="button" className="tasbih__pilih-jam" onClick={() => void buka()}>
      <span className="tasbih__pilih-label">{label}</span>{' '}
      <span className="tasbih__pilih-waktu">{_jam(jam, menit)}</span>
    </button>
  );
}
