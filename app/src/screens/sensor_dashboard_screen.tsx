/*
 * Lets the user measure with the watch's sensors one at a time, pull the watch's stored history
 * and manage the phone's copy. Commands go out through `panggil`, but their results are not taken
 * from the reply: `muatUlang` reads the values back from the store, after a fixed wait or shortly
 * after a matching watch event. `sibukRef` admits one measuring run at a time, `tampil` guards the
 * state once the screen has gone, and the actions report through the single `status` line.
 */
import { IonButton, IonContent, IonIcon, IonProgressBar } from '@ionic/react';
import { pulseOutline, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Backend } from '../api/backend';
import { pesanGalat } from '../core/galat';
import { jalankanLepas } from '../core/jalankan_lepas';
import { type Notifier, useNotifier } from '../core/notifier';
import { type CrpEvent, CrpException, CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { HealthDb } from '../data/health_db';
import type { SensorStorageStat } from '../data/health_statistik';
import type { SqlRow } from '../data/sql_driver';
import { type TujuanEkspor, tujuanEkspor } from '../platform/berkas_ekspor';
import type { EventStream } from '../platform/method_channel';
import { ConnectionStatus } from '../state/connection_status';
import { DeviceState } from '../state/device_state';
import { AppCard } from '../widgets/app_card';
import { ScreenHeader } from '../widgets/screen_header';
import { SensorCard } from './sensor/sensor_card';
import { type _Sensor, METODE_SENSOR, SENSOR } from './sensor/sensor_format';
import { StorageCard, type UploaderTampil } from './sensor/storage_card';
import './sensor/sensor_dashboard.css';

export const NAMA_BERKAS_EKSPOR = 'sensor_export.json';

/** What the dashboard reads and drives; the defaults are the app's own objects. */
export interface SumberSensorDashboard {
  /**
   * Narrowed to the calls the screen makes, so a substitute needs only these.
   */
  db: Pick<
    HealthDb,
    | 'heartRateForDate'
    | 'latestSensorReading'
    | 'sensorReadingsForDate'
    | 'storageStats'
    | 'totalPending'
    | 'exportPayload'
    | 'compactStepReadings'
  >;
  /**
   * `status` gates the watch buttons; `readingError` is looked at after a measurement to tell
   * whether its reading failed.
   */
  jam: Notifier & { readonly status: ConnectionStatus; readonly readingError: string | null };
  /**
   * A refusal has to arrive as a `CrpException`; any other error is treated as unexpected and ends
   * the whole action.
   */
  panggil: (method: string) => Promise<unknown>;
  events: () => EventStream<CrpEvent>;
  uploader: UploaderTampil & { kirimSekarang(): Promise<unknown> };
  ekspor: () => TujuanEkspor;
}

/**
 * A function rather than a constant, so the app's own objects are reached only when no `sumber`
 * was given.
 */
function sumberBawaan(): SumberSensorDashboard {
  return {
    db: HealthDb.instance,
    jam: DeviceState.instance,
    panggil: (m) => CrpProbeChannel.call(m),
    events: () => CrpProbeChannel.logStream(),
    uploader: Backend.instance.uploader,
    ekspor: tujuanEkspor,
  };
}

/** A status line; `gagal` paints it in the failure colour. */
interface Status {
  teks: string;
  gagal: boolean;
}

/**
 * The wait cannot be cancelled. It runs on after the screen closes, so code that follows it checks
 * `tampil` before touching state.
 */
const tunggu = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * Pause after each history request, the last one included, so the final reload also comes 3
 * seconds after its request.
 */
const JEDA_TARIK_MS = 3_000;
/**
 * Delay between a matching watch event and the reload, as the new row is read from the store and
 * not from the event.
 */
const JEDA_MUAT_EVENT_MS = 400;

/** The watch's optical sensors: newest values, one-off measurements, the history pull and the store. */
export function SensorDashboardScreen({ sumber }: { sumber?: SumberSensorDashboard } = {}) {
  // Fixed at the first render; a new object on each render would rebuild `muatUlang` and make the
  // effect subscribe again.
  const [s] = useState(() => sumber ?? sumberBawaan());
  const jam = useNotifier(s.jam);
  const [terbaru, setTerbaru] = useState<Partial<Record<_Sensor['key'], SqlRow | null>>>({});
  const [hariIni, setHariIni] = useState<Partial<Record<_Sensor['key'], number>>>({});
  const [stats, setStats] = useState<SensorStorageStat[]>([]);
  const [tertunda, setTertunda] = useState(0);
  // Names the sensor being measured, which decides which card shows the spinner.
  const [mengukur, setMengukur] = useState<_Sensor['key'] | null>(null);
  // Needed beside `mengukur`, which drops to null between two sensors of a full run; this one
  // keeps the buttons off across the gaps.
  const [mengukurSemua, setMengukurSemua] = useState(false);
  const [status, setStatus] = useState<Status | null>(null);
  const tampil = useRef(true);
  // A ref because state changes are seen only at the next render: two taps before it would both
  // find `sibuk` false, while the second already finds this set.
  const sibukRef = useRef(false);

  const muatUlang = useCallback(async () => {
    // One moment for all queries, so a reload that crosses midnight still counts the same day for
    // each sensor.
    const sekarang = new Date();
    const baru: Partial<Record<_Sensor['key'], SqlRow | null>> = {};
    const jumlah: Partial<Record<_Sensor['key'], number>> = {};
    for (const sensor of SENSOR) {
      if (sensor.dbType == null) {
        // One query gives both figures for heart rate: the length is today's count and the last
        // row is taken as the newest, which relies on rows coming oldest first. The other sensors
        // need a separate query for each.
        const rows = await s.db.heartRateForDate(sekarang);
        jumlah[sensor.key] = rows.length;
        baru[sensor.key] = rows.at(-1) ?? null;
      } else {
        baru[sensor.key] = await s.db.latestSensorReading(sensor.dbType);
        jumlah[sensor.key] = (await s.db.sensorReadingsForDate(sensor.dbType, sekarang)).length;
      }
    }
    const st = await s.db.storageStats();
    const pending = await s.db.totalPending();
    // Nothing is set until all reads are done, so the cards and the storage counts change together
    // and a failed read leaves the earlier values standing.
    if (!tampil.current) return;
    setTerbaru(baru);
    setHariIni(jumlah);
    setStats(st);
    setTertunda(pending);
  }, [s]);

  // For callers that do not wait. Its identity changes only with `s`, which keeps the effect below
  // from subscribing again on each render.
  const muatLepas = useCallback(() => jalankanLepas('muat dashboard sensor', muatUlang), [muatUlang]);

  useEffect(() => {
    tampil.current = true;
    const sub = s.events().listen((e) => {
      // Labels outside the sensor methods are ignored, so unrelated watch traffic does not set off
      // store reads.
      if (!tampil.current || !METODE_SENSOR.has(e.label)) return;
      setTimeout(() => {
        // The timer is not cleared on unmount, hence this second check when it fires.
        if (tampil.current) muatLepas();
      }, JEDA_MUAT_EVENT_MS);
    });
    muatLepas();
    return () => {
      tampil.current = false;
      sub.cancel();
    };
  }, [s, muatLepas]);

  const tersambung = jam.status === ConnectionStatus.connected;
  const sibuk = mengukur != null || mengukurSemua;

  /** One measurement; answers whether it went through (started and read without an error). */
  const ukur = async (sensor: _Sensor): Promise<boolean> => {
    setMengukur(sensor.key);
    setStatus({
      teks: `${sensor.label}: mengukur… tahan tangan diam ±${sensor.waitSeconds} detik`,
      gagal: false,
    });
    // Keeps the refusal's message past the wait and the reload, so it can be shown again and
    // returned as a failure at the end.
    let galatMulai: string | null = null;
    try {
      try {
        await s.panggil(sensor.measureMethod);
      } catch (e) {
        // Only a watch refusal is absorbed. Anything else leaves through the `finally`, which
        // still clears the spinner, and skips the wait.
        if (!(e instanceof CrpException)) throw e;
        galatMulai = e.message;
        if (tampil.current) setStatus({ teks: `${sensor.label}: gagal — ${galatMulai}`, gagal: true });
      }
      // Seconds to milliseconds: heart rate waits 40,000 ms. A run over all three sensors takes at
      // least 40 + 50 + 50 = 140 seconds, plus the reloads.
      await tunggu(sensor.waitSeconds * 1000);
      if (!tampil.current) return false;
      await muatUlang();
      if (!tampil.current) return false;
    } finally {
      if (tampil.current) setMengukur(null);
    }
    // A start the watch refused stays reported as such: nothing was measured.
    if (galatMulai != null) {
      setStatus({ teks: `${sensor.label}: gagal — ${galatMulai}`, gagal: true });
      return false;
    }
    // Read from the source object after the wait, so it is the error as it stands now and not the
    // one from the render in which the press happened.
    const galatBaca = s.jam.readingError;
    setStatus(
      galatBaca == null
        ? { teks: `${sensor.label}: selesai`, gagal: false }
        : { teks: `${sensor.label}: ${galatBaca}`, gagal: true },
    );
    return galatBaca == null;
  };

  const ukurSatu = (sensor: _Sensor) => {
    if (sibukRef.current) return;
    sibukRef.current = true;
    // The flag is freed in `finally`, so a measurement that throws does not lock out the next one.
    jalankanLepas(`ukur ${sensor.key}`, () =>
      ukur(sensor).finally(() => {
        sibukRef.current = false;
      }),
    );
  };

  const ukurSemua = async () => {
    setMengukurSemua(true);
    const gagal: string[] = [];
    try {
      for (const sensor of SENSOR) {
        // Leaving the screen stops the run before another measurement is asked of the watch.
        if (!tampil.current) return;
        // Calls `ukur` directly, since `ukurSatu` would return at once on the flag this run
        // already holds. A failed sensor is noted by its label and the loop goes on to the next.
        if (!(await ukur(sensor))) gagal.push(sensor.label);
      }
    } finally {
      if (tampil.current) setMengukurSemua(false);
    }
    if (!tampil.current) return;
    // Replaces the last sensor's own message with one for the whole run; if only spo2 failed, it
    // names "Oksigen Darah" alone.
    setStatus(
      gagal.length === 0
        ? { teks: 'Semua sensor selesai diukur — cek jumlah tersimpan di bawah', gagal: false }
        : {
            teks: `Pengukuran gagal untuk ${gagal.join(', ')} — cek jumlah tersimpan di bawah`,
            gagal: true,
          },
    );
  };

  const tarikRiwayat = async () => {
    setStatus({ teks: 'Menarik riwayat dari jam…', gagal: false });
    const gagal: string[] = [];
    let pesan = '';
    for (const sensor of SENSOR) {
      try {
        await s.panggil(sensor.historyMethod);
      } catch (e) {
        if (!(e instanceof CrpException)) throw e;
        gagal.push(sensor.label);
        // Keeps the first non-empty message; later failures add only their label to the list.
        pesan ||= e.message;
      }
      await tunggu(JEDA_TARIK_MS);
    }
    // Checked after the loop only, so the remaining history requests still go out when the screen
    // is left midway.
    if (!tampil.current) return;
    await muatUlang();
    if (!tampil.current) return;
    setStatus(
      gagal.length === 0
        ? { teks: 'Riwayat ditarik & disimpan', gagal: false }
        : { teks: `Tarik riwayat gagal untuk ${gagal.join(', ')}: ${pesan}`, gagal: true },
    );
  };

  const ekspor = async () => {
    setStatus({ teks: 'Menyiapkan ekspor…', gagal: false });
    try {
      const payload = await s.db.exportPayload();
      // `simpan` resolves to the place shown to the user. The JSON is indented by two spaces to
      // stay readable.
      const tempat = await s.ekspor().simpan(NAMA_BERKAS_EKSPOR, JSON.stringify(payload, null, 2));
      if (tampil.current) setStatus({ teks: `Diekspor ke ${tempat}`, gagal: false });
    } catch (e) {
      console.warn('ekspor sensor gagal', e);
      if (tampil.current) setStatus({ teks: `Gagal ekspor: ${pesanGalat(e)}`, gagal: true });
    }
  };

  const rapikan = async () => {
    try {
      const n = await s.db.compactStepReadings();
      // Reloads before reporting, so the row counts already reflect the removal when the message
      // appears.
      await muatUlang();
      if (!tampil.current) return;
      setStatus({ teks: n > 0 ? `${n} baris berulang dihapus` : 'Tidak ada baris berulang', gagal: false });
    } catch (e) {
      console.warn('rapikan baris gagal', e);
      if (tampil.current) setStatus({ teks: `Gagal merapikan: ${pesanGalat(e)}`, gagal: true });
    }
  };

  const kirim = async () => {
    // The reload brings the waiting count up to date. If the upload rejects, it is skipped and the
    // error reaches the card's button, which awaits this promise.
    await s.uploader.kirimSekarang();
    await muatUlang();
  };

  // Taken anew on each render, so the cards judge "today" by when they were last drawn.
  const sekarang = new Date();
  // Applies to everything that needs the watch: both buttons at the top and the one on each sensor
  // card. The storage card works on the phone's data and does not receive it.
  const tombolAksiMati = !tersambung || sibuk;

  return (
    <>
      <ScreenHeader
        title="Dashboard Sensor"
        trailing={
          <span
            className={
              tersambung ? 'sensor-lencana sensor-lencana--ya' : 'sensor-lencana sensor-lencana--tidak'
            }
            data-testid="sensor-lencana"
          >
            {tersambung ? 'Terhubung' : 'Tidak terhubung'}
          </span>
        }
      />
      <IonContent className="layar-sensor">
        <div className="layar-sensor__isi">
          <AppCard padding={18} radius={16} className="sensor-kartu">
            <IonButton
              expand="block"
              className="sensor-tombol sensor-tombol--isi"
              disabled={tombolAksiMati}
              onClick={() => {
                if (sibukRef.current) return;
                // Taken here and held until the full run settles, so neither a second tap nor a
                // single card can start a measurement between two sensors.
                sibukRef.current = true;
                jalankanLepas('ukur semua sensor', () =>
                  ukurSemua().finally(() => {
                    sibukRef.current = false;
                  }),
                );
              }}
            >
              <IonIcon slot="start" icon={pulseOutline} aria-hidden="true" />
              Ukur Semua Sensor
            </IonButton>
            <IonButton
              expand="block"
              fill="outline"
              className="sensor-tombol sensor-tombol--garis"
              disabled={tombolAksiMati}
              onClick={() => jalankanLepas('tarik riwayat sensor', tarikRiwayat)}
            >
              <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
              Tarik Riwayat Tersimpan di Jam
            </IonButton>
            {sibuk && <IonProgressBar type="indeterminate" className="sensor-progres" />}
            {status && (
              <p
                className="sensor-status"
                data-testid="sensor-status"
                data-gagal={status.gagal}
                style={{ color: status.gagal ? '#B53D32' : '#24614A' }}
              >
                {status.teks}
              </p>
            )}
            <p className="sensor-catatan">
              Pengukuran berjalan satu per satu karena jam hanya punya satu sensor optik. Kenakan jam dengan
              pas dan diamkan tangan — pembacaan gagal akan dilaporkan apa adanya, tidak disimpan sebagai
              nilai 0.
            </p>
          </AppCard>
          {SENSOR.map((sensor) => (
            <SensorCard
              key={sensor.key}
              sensor={sensor}
              terbaru={terbaru[sensor.key] ?? null}
              hariIni={hariIni[sensor.key] ?? 0}
              mengukur={mengukur === sensor.key}
              nonaktif={tombolAksiMati}
              ukur={() => ukurSatu(sensor)}
              sekarang={sekarang}
            />
          ))}
          <StorageCard
            stats={stats}
            tertunda={tertunda}
            uploader={s.uploader}
            kirim={kirim}
            ekspor={() => jalankanLepas('ekspor sensor', ekspor)}
            rapikan={() => jalankanLepas('rapikan baris', rapikan)}
          />
        </div>
      </IonContent>
    </>
  );
}
