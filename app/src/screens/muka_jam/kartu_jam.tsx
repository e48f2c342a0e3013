/*
 * Draws the settings cards for the watch's clock format, weather and built-in faces, and turns
 * taps into calls to the watch. The weather card gathers its values in one local state object,
 * filled by hand or from the weather repository, and passes them to the watch only when the send
 * button is pressed. The format card leaves storing and sending to the shared format service. The
 * remaining two cards just issue commands and ignore the outcome. Handlers that wait on a call
 * check that their card is still mounted before setting state afterwards.
 */
import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline, cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { CuacaRepository } from '../../api/cuaca_repository';
import { useNotifier } from '../../core/notifier';
import { CrpException } from '../../core/probe/crp_probe_channel';
import type { PrayerCity } from '../../prayer/prayer_city';
import type { PrayerSchedule } from '../../prayer/prayer_schedule';
import type { FormatJam } from '../../services/format_jam';
import { AppCard } from '../../widgets/app_card';
import { ISIAN_AWAL, type IsianCuaca, isiDariServer, KONDISI_CUACA, kirimCuacaKeJam } from './cuaca_kartu';
import { Baris, Penghitung, Segmen, StatusTeks } from './kontrol';
import type { KanalMuka } from './watchface_state';

/** Time format, weather, built-in faces and what the watch says of its face. */

function useMasihTampil() {
  const ref = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development; without this line the ref would stay false on a visible card.
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  // The ref itself is handed out, not its value: an async handler must read `.current` after its
  // await, whereas a plain boolean would be frozen at the value it had when the handler was
  // created.
  return ref;
}

/**
 * One afternoon and one early morning time, so the example line covers both halves of the day in
 * the 12-hour form. Months count from 0, so this is 1 January.
 */
const CONTOH_SORE = new Date(2026, 0, 1, 16, 57);
const CONTOH_SUBUH = new Date(2026, 0, 1, 4, 15);

export function FormatJamCard({ format, connected }: { format: FormatJam; connected: boolean }) {
  useNotifier(format);
  const [mengirim, setMengirim] = useState(false);
  const tampil = useMasihTampil();
  // The choice goes to the format service first, even with no watch connected; only the sending
  // depends on `connected`, which is the value from the render the tap came from. The selector is
  // locked while `mengirim` is true, and the finally block unlocks it after a failed send too.
  const pilih = async (pakai24: boolean) => {
    await format.setPakai24(pakai24);
    if (!connected) return;
    setMengirim(true);
    try {
      await format.kirimKeJam();
    } finally {
      if (tampil.current) setMengirim(false);
    }
  };
  // A running send wins over everything else. Next comes the service's own status while connected,
  // with a general sentence when it has none, and last the notice that no watch is connected.
  const status = mengirim
    ? 'Mengirim ke jam…'
    : connected
      ? (format.status ?? 'Format dikirim ke jam setiap kali tersambung.')
      : 'Jam belum terhubung — format dikirim otomatis saat tersambung.';
  return (
    <AppCard data-testid="muka-format">
      <h2>Format Jam</h2>
      <p className="muka-jam__catatan">
        Berlaku untuk jam di jam tangan dan semua jadwal sholat di aplikasi.
      </p>
      <Segmen
        label="Format jam"
        penuh
        mati={mengirim}
        pilihan={[
          { nilai: true, label: '24 jam' },
          { nilai: false, label: '12 jam (AM/PM)' },
        ]}
        nilai={format.pakai24}
        onPilih={(v) => void pilih(v)}
      />
      <p style={{ marginTop: 8 }} data-testid="muka-format-contoh">
        Contoh: {format.jm(CONTOH_SORE)} · Subuh {format.jm(CONTOH_SUBUH)}
      </p>
      <p className="muka-jam__catatan" data-testid="muka-format-status">
        {status}
      </p>
      {!format.pakai24 && (
        <p className="muka-jam__kecil">
          Jam besar di jam tangan digambar firmware jam dan tampil tanpa tulisan AM/PM; jadwal sholat di latar
          tetap memakai AM/PM.
        </p>
      )}
      <p className="muka-jam__kecil">
        Latar watchface yang memuat jadwal sholat perlu diterapkan ulang supaya ikut berubah.
      </p>
    </AppCard>
  );
}

/**
 * The range is kept by the buttons alone: minus is disabled at -20 and below, plus at 60 and
 * above. At 60 a tap can therefore only lead to 59.
 */
function TempRow({ label, value, onUbah }: { label: string; value: number; onUbah: (v: number) => void }) {
  return (
    <Baris label={label}>
      <Penghitung
        label={label}
        teks={`${value}°`}
        kurangMati={value <= -20}
        tambahMati={value >= 60}
        onKurang={() => onUbah(value - 1)}
        onTambah={() => onUbah(value + 1)}
      />
    </Baris>
  );
}

export const TEKS_CUACA_GAGAL = 'Gagal: cuaca belum bisa diambil dari server — periksa internet HP';

/**
 * Fetching needs no watch, so only the send button depends on `connected`. While `cuacaServer` in
 * the state is set, the weather id comes from the server's weather instead of the selected
 * condition.
 */
export function WeatherCard({
  kanal,
  repo,
  kota,
  jadwal,
  connected,
}: {
  kanal: KanalMuka;
  repo: CuacaRepository;
  kota: PrayerCity;
  jadwal: PrayerSchedule;
  connected: boolean;
}) {
  const [isian, setIsian] = useState<IsianCuaca>(ISIAN_AWAL);
  const [status, setStatus] = useState<string | null>(null);
  const isianRef = useRef(isian);
  // Refreshed at each render, so `kirim` reads the values last drawn.
  isianRef.current = isian;
  const tampil = useMasihTampil();

  const ambil = async () => {
    setStatus('Mengambil cuaca dari server…');
    // Both values must be read before the await, since the load itself may change them. They are
    // the baseline for telling a fresh answer from an old one.
    const sudahMemuat = repo.memuat;
    const sebelum = repo.terakhirMuat;
    await repo.muatOtomatis(() => ({ lat: kota.lat, lng: kota.lng, name: kota.name }), true);
    const c = repo.cuaca;
    if (!tampil.current) return;
    // A forced fetch that failed leaves the last good weather in place: that is not a fresh answer.
    const gagalBaru = !sudahMemuat && repo.terakhirMuat === sebelum && repo.galat !== null;
    // Example: weather loaded at 10:00 is still held when a new fetch fails at 12:00.
    // `terakhirMuat` has not moved and `galat` is set, so the failure is shown and the fields stay
    // untouched. If a load was already running at the tap, whatever weather the repository then
    // holds is accepted.
    if (!c || gagalBaru) {
      setStatus(TEKS_CUACA_GAGAL);
      return;
    }
    // Built on the newest state, not the one from the tap, so a lowest or highest temperature
    // edited during the fetch survives when the server sends no forecast days.
    setIsian((i) => isiDariServer(i, c));
    setStatus(`Cuaca ${c.sekarang.kondisi} diambil — tekan kirim`);
  };

  // The commands go out one after another, so a refusal of the second leaves the city name already
  // sent. Only a `CrpException` becomes a message on the card; other errors are passed on.
  const kirim = async () => {
    setStatus('Mengirim…');
    try {
      await kirimCuacaKeJam(kanal, isianRef.current, kota.name, jadwal);
    } catch (e) {
      if (!(e instanceof CrpException)) throw e;
      if (tampil.current) setStatus(`Gagal: ${e.message}`);
      return;
    }
    if (tampil.current) setStatus('Terkirim — cek layar cuaca di jam');
  };

  const server = isian.cuacaServer;
  return (
    <AppCard data-testid="muka-cuaca">
      <h2>Cuaca ke Jam</h2>
      <p className="muka-jam__catatan">
        Jam tidak punya internet — layar cuacanya kosong sampai app mengirim data. Aplikasi sudah mengirimnya
        OTOMATIS tiap kali jam tersambung, jadi tombol di bawah hanya perlu ditekan kalau Anda ingin
        memaksanya sekarang. Tekan "Ambil dari server" untuk mengisinya dengan cuaca sungguhan, atau isi
        manual di bawah.
      </p>
      <button type="button" className="tombol-garis" onClick={() => void ambil()}>
        <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
        Ambil dari server
      </button>
      {server && (
        <p style={{ marginTop: 8, color: '#24614A', fontWeight: 600 }} data-testid="muka-cuaca-dipakai">
          Dipakai: {server.sekarang.kondisi}, {server.sekarang.suhuC.toFixed(0)}°C (kode WMO{' '}
          {server.sekarang.kodeWmo})
        </p>
      )}
      <Baris label="Kondisi">
        <select
          aria-label="Kondisi"
          value={isian.kondisi}
          onChange={(e) => {
            // Read before the state update because `currentTarget` is valid only while the event
            // is being handled, and React may run the updater later.
            const kondisi = e.currentTarget.value;
            // Dropping the server's weather makes the manual choice count: picking "Hujan" gives
            // id 3 for today and for all seven forecast days. The temperatures keep their present
            // values.
            setIsian((i) => ({ ...i, kondisi, cuacaServer: null }));
          }}
        >
          {KONDISI_CUACA.map((k) => (
            <option key={k.label} value={k.label}>
              {k.label}
            </option>
          ))}
        </select>
      </Baris>
      <TempRow
        label="Suhu sekarang"
        value={isian.suhu}
        onUbah={(v) => setIsian((i) => ({ ...i, suhu: v }))}
      />
      <TempRow
        label="Suhu terendah"
        value={isian.suhuMin}
        onUbah={(v) => setIsian((i) => ({ ...i, suhuMin: v }))}
      />
      <TempRow
        label="Suhu tertinggi"
        value={isian.suhuMaks}
        onUbah={(v) => setIsian((i) => ({ ...i, suhuMaks: v }))}
      />
      <button
        type="button"
        className="tombol-garis muka-jam__penuh"
        disabled={!connected}
        onClick={() => void kirim()}
      >
        <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
        Kirim cuaca {kota.name} ke jam
      </button>
      <StatusTeks teks={status} testId="muka-status-cuaca" />
    </AppCard>
  );
}

/** A call whose answer nobody shows; a refusal leaves the card as it was. */
const lepas = (kanal: KanalMuka, method: string, args?: unknown) => {
  // No caller waits for the result, so without this catch a refusal would surface as an unhandled
  // promise rejection.
  kanal.call(method, args).catch(() => {});
};

/**
 * The index stays within 1 to 20 twice over: the buttons are disabled at the ends, and the
 * updaters clamp as well, so quick taps before a redraw cannot pass the limit. It starts at 1 and
 * is not read from the watch.
 */
export function BuiltInCard({ kanal, connected }: { kanal: KanalMuka; connected: boolean }) {
  const [indeks, setIndeks] = useState(1);
  return (
    <AppCard data-testid="muka-bawaan">
      <h2>Watchface Bawaan Jam</h2>
      <p className="muka-jam__catatan">
        Ganti ke watchface yang sudah tertanam di firmware. Indeks mulai dari 1.
      </p>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <Penghitung
          label="indeks"
          teks={`Indeks ${indeks}`}
          kurangMati={indeks <= 1}
          tambahMati={indeks >= 20}
          onKurang={() => setIndeks((i) => Math.max(1, i - 1))}
          onTambah={() => setIndeks((i) => Math.min(20, i + 1))}
        />
      </div>
      <div className="muka-jam__berdua">
        <button
          type="button"
          className="tombol-garis"
          disabled={!connected}
          onClick={() => lepas(kanal, 'sendDisplayWatchFace', { index: indeks })}
        >
          Pasang
        </button>
        <button
          type="button"
          className="tombol-garis"
          disabled={!connected}
          onClick={() => lepas(kanal, 'queryDisplayWatchFace')}
        >
          Cek aktif
        </button>
      </div>
    </AppCard>
  );
}

/**
 * The buttons only send questions. The layout text changes when the parent passes a new
 * `layoutInfo`, and null shows the hint to load it.
 */
export function DeviceInfoCard({
  kanal,
  layoutInfo,
  connected,
}: {
  kanal: KanalMuka;
  layoutInfo: string | null;
  connected: boolean;
}) {
  return (
    <AppCard data-testid="muka-info">
      <div className="muka-jam__baris">
        <h2 style={{ margin: 0 }}>Info Watchface Jam</h2>
        <button
          type="button"
          className="muka-jam__tautan"
          disabled={!connected}
          onClick={() => lepas(kanal, 'queryWatchFaceLayout')}
        >
          Muat ulang
        </button>
      </div>
      <p style={{ overflowWrap: 'anywhere' }} data-testid="muka-info-layout">
        {layoutInfo ?? 'Belum dimuat — tap "Muat ulang" untuk tanya ke jam.'}
      </p>
      <div className="muka-jam__pemisah" />
      <div className="muka-jam__berdua">
        <button
          type="button"
          className="tombol-garis"
          disabled={!connected}
          onClick={() => lepas(kanal, 'queryAvailableStorage')}
        >
          Sisa storage
        </button>
        <button
          type="button"
          className="tombol-garis"
          disabled={!connected}
          onClick={() => lepas(kanal, 'querySupportWatchFace')}
        >
          Tipe didukung
        </button>
      </div>
    </AppCard>
  );
}
