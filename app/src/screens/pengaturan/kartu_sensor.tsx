/*
 * Edits the watch's sensor schedule and the phone's own timing for pulling and measuring health
 * data. Each change is written to the service object first and saved straight after, and the card
 * redraws from the services instead of keeping copies. Saving and applying are separate steps:
 * this card calls applyToWatch from its last button alone. Actions that need the watch are
 * disabled while it is not connected, but the settings can still be changed.
 */
import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import { downloadOutline, heartOutline, saveOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { jalankanLepas } from '../../core/jalankan_lepas';
import type { Notifier } from '../../core/notifier';
import { useNotifier } from '../../core/notifier';
import { LANGKAH_MAKS, LANGKAH_MIN, SENSOR_SPECS, type SensorSettings } from '../../core/sensor_settings';
import { jamMenit } from '../../prayer/prayer_engine_state';
import type { HealthSync } from '../../services/health_sync';
import { Warna } from '../../theme/warna';
import { AppCard } from '../../widgets/app_card';
import { FeatureState, StatusBaris } from './fitur_pil';

/** What the card edits and starts of the phone's watch health polling. */
export type SumberKesehatanAtur = Notifier &
  Pick<
    HealthSync,
    | 'pullOverrideMinutes'
    | 'pullIntervalMinutes'
    | 'autoMeasureEnabled'
    | 'autoMeasureMinutes'
    | 'lastPullAt'
    | 'lastPullText'
    | 'lastMeasureAt'
    | 'lastMeasureText'
    | 'backfillText'
    | 'ensureLoaded'
    | 'save'
    | 'pullNow'
    | 'measureNow'
    | 'backfillRiwayat'
  >;

/** The watch's own sensor schedule. */
export type SumberSensorAtur = Notifier &
  Pick<
    SensorSettings,
    'ensureLoaded' | 'isOn' | 'setOn' | 'steps' | 'setSteps' | 'minutes' | 'save' | 'applyToWatch'
  >;

export interface KartuSensorProps {
  connected: boolean;
  /**
   * Its minute fields are assigned directly by this card, so it must be the live service and not a
   * copy.
   */
  health: SumberKesehatanAtur;
  sensor: SumberSensorAtur;
  /** The watch state, read for the last measurement series. */
  device: Notifier & { readonly seriesText: string | null };
}

/**
 * A minus and plus control that holds no value of its own. The caller supplies the finished text,
 * the two limits and what each tap does, so one control serves both step counts and minutes. The
 * label names the buttons for screen readers and forms the test id.
 */
function Langkah({
  label,
  nilai,
  kurang,
  tambah,
  bolehKurang,
  bolehTambah,
  redup = false,
}: {
  label: string;
  nilai: string;
  kurang: () => void;
  tambah: () => void;
  bolehKurang: boolean;
  bolehTambah: boolean;
  /**
   * Greys the value without disabling anything; the two limits decide whether the buttons work.
   */
  redup?: boolean;
}) {
  return (
    <div className="atur-langkah">
      <button type="button" aria-label={`Kurangi ${label}`} disabled={!bolehKurang} onClick={kurang}>
        −
      </button>
      <span
        className="atur-langkah__nilai"
        style={{ color: redup ? Warna.abuHijau : Warna.teks }}
        data-testid={`nilai-${label}`}
      >
        {nilai}
      </span>
      <button type="button" aria-label={`Tambah ${label}`} disabled={!bolehTambah} onClick={tambah}>
        +
      </button>
    </div>
  );
}

/** The watch's sensor schedule and the phone's health pulls and measurements. */
export function KartuSensor({ connected, health: h0, sensor: s0, device: d0 }: KartuSensorProps) {
  // The raw props are renamed so that the rest of the card uses the objects returned by
  // useNotifier, which tie it to their changes.
  const health = useNotifier(h0);
  const sensor = useNotifier(s0);
  const device = useNotifier(d0);
  const [statusTerapkan, setStatusTerapkan] = useState<string | null>(null);
  // Says whether the card is still mounted, for the answer terapkan waits for. It is a ref because
  // changing it must not cause a render.
  const tampil = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the services load once per process
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs effect, cleanup and effect on
    // the same ref in development, and without this line it would stay false.
    tampil.current = true;
    // The two loads are started separately, so a failure in one does not keep the other from
    // starting.
    jalankanLepas('muat tarikan kesehatan', () => health.ensureLoaded());
    jalankanLepas('muat setelan sensor', () => sensor.ensureLoaded());
    return () => {
      tampil.current = false;
    };
  }, []);

  const simpanSensor = () => jalankanLepas('simpan setelan sensor', () => sensor.save());
  const simpanHealth = () => jalankanLepas('simpan setelan tarikan', () => health.save());
  // Null removes the phone's own setting and returns to the server's interval; a number overrides
  // it. The value must be assigned before saving, because save takes no arguments.
  const aturTarik = (menit: number | null) => {
    health.pullOverrideMinutes = menit;
    simpanHealth();
  };
  // Unlike the pull interval, this one has no way back to a server value, so it takes no null.
  const aturUkur = (menit: number) => {
    health.autoMeasureMinutes = menit;
    simpanHealth();
  };

  // Sends the saved schedule to the watch and shows the summary that comes back. The text is drawn
  // with gagal={false}, so a summary naming refused sensors is not coloured as a failure.
  const terapkan = async () => {
    setStatusTerapkan('Menerapkan ke jam…');
    const ringkasan = await sensor.applyToWatch();
    // The answer can arrive after the user has left the screen, and it is then dropped.
    if (tampil.current) setStatusTerapkan(ringkasan);
  };

  // The interval in force, from which the buttons count. With 30 shown and no override, plus
  // stores 35 and the row changes to "Diatur manual di HP ini". Minus works from 6 up, so the
  // lowest value it can store is 6 - 5 = 1.
  const tarik = health.pullIntervalMinutes;
  // Counted in steps of 15. Minus works from 16 up, so a tap there leaves 1 and never zero or
  // less.
  const ukur = health.autoMeasureMinutes;
  return (
    <AppCard data-testid="kartu-sensor">
      <h2 className="atur-judul">Sensor Otomatis di Jam</h2>
      <p className="atur-sub">
        Semua sensor default menyala supaya datanya selengkap mungkin untuk dikirim ke server nanti. Makin
        sering diukur, makin boros baterai jam — matikan yang tidak dibutuhkan kalau perlu.
      </p>
      {SENSOR_SPECS.map((s) => {
        const on = sensor.isOn(s.key);
        // A step count, not minutes: the buttons move it by one between LANGKAH_MIN and
        // LANGKAH_MAKS, and sensor.minutes supplies the number shown. A sensor that is off keeps
        // its value on screen, greyed and locked. One whose intervalArg is null has no interval to
        // set and shows "otomatis".
        const langkah = sensor.steps(s.key);
        return (
          <div key={s.key} style={{ marginTop: 12 }} data-testid={`sensor-${s.key}`}>
            <div className="atur-baris">
              {/* The label sits inside the switch, so a tap anywhere on the name toggles it. */}
              <IonToggle
                className="atur-saklar-baris"
                labelPlacement="end"
                justify="start"
                checked={on}
                onIonChange={(e) => {
                  // Takes the state from the event instead of flipping the old one, so a repeated
                  // event with the same value does no harm.
                  sensor.setOn(s.key, e.detail.checked);
                  simpanSensor();
                }}
              >
                <span
                  className="atur-baris__label"
                  style={{ color: on ? Warna.teks : Warna.abuHijau, fontWeight: on ? 700 : 500 }}
                >
                  {s.label}
                </span>
              </IonToggle>
              {s.intervalArg === null ? (
                <span className="atur-sub" style={{ margin: 0 }}>
                  otomatis
                </span>
              ) : (
                <Langkah
                  label={s.label}
                  nilai={`${sensor.minutes(s.key)} m`}
                  redup={!on}
                  bolehKurang={on && langkah > LANGKAH_MIN}
                  bolehTambah={on && langkah < LANGKAH_MAKS}
                  kurang={() => {
                    // Set first, then saved, since save is given no value and has to find the new
                    // step in the settings.
                    sensor.setSteps(s.key, langkah - 1);
                    simpanSensor();
                  }}
                  tambah={() => {
                    sensor.setSteps(s.key, langkah + 1);
                    simpanSensor();
                  }}
                />
              )}
            </div>
            {s.note && (
              <p className="atur-catatan" style={{ marginTop: 4 }}>
                {s.note}
              </p>
            )}
          </div>
        );
      })}

      <div className="atur-garis" />
      <div className="atur-baris">
        <div className="atur-baris__teks">
          <p className="atur-baris__label">Tarik data ke HP setiap</p>
          {health.pullOverrideMinutes === null ? (
            <p className="atur-sub" data-testid="tarik-asal">
              Ikut server ({tarik} menit)
            </p>
          ) : (
            <p className="atur-sub" data-testid="tarik-asal">
              <span style={{ color: Warna.kuning, fontWeight: 600 }}>Diatur manual di HP ini</span>{' '}
              <button
                type="button"
                className="atur-tombol-teks"
                style={{ padding: '4px 0' }}
                onClick={() => aturTarik(null)}
              >
                Kembalikan ke bawaan
              </button>
            </p>
          )}
        </div>
        <Langkah
          label="tarik data"
          nilai={`${tarik} menit`}
          bolehKurang={tarik >= 6}
          bolehTambah={tarik <= 239}
          kurang={() => aturTarik(tarik - 5)}
          tambah={() => aturTarik(tarik + 5)}
        />
      </div>
      <p className="atur-catatan" data-testid="tarik-terakhir">
        {health.lastPullAt === null
          ? 'Semua jenis data ditarik sekaligus dan disimpan ke database lokal HP.'
          : `Terakhir ditarik ${jamMenit(health.lastPullAt)}${health.lastPullText ? ` — ${health.lastPullText}` : ''}`}
      </p>
      {device.seriesText && <p className="atur-kotak">Deret terakhir dari jam: {device.seriesText}</p>}

      <div className="atur-garis" />
      <div className="atur-baris">
        <p className="atur-baris__label" style={{ flex: 1 }}>
          Ukur otomatis dari HP
        </p>
        <FeatureState aktif={health.autoMeasureEnabled} label="Ukur otomatis dari HP" />
      </div>
      <p className="atur-catatan">
        Jam ini menerima perintah "ukur tiap N menit" tapi tidak menyediakan jalur untuk mengambil hasilnya
        kembali. Karena itu HP yang memerintahkan pengukuran pada jadwal tetap — hasilnya langsung tersimpan.
        Konsekuensinya: lebih boros baterai jam, dan hanya berjalan selama jam terhubung.
      </p>
      {health.autoMeasureEnabled && (
        <div data-testid="ukur-otomatis">
          <div className="atur-baris" style={{ marginTop: 10 }}>
            <p className="atur-baris__label" style={{ flex: 1 }}>
              Setiap
            </p>
            <Langkah
              label="ukur otomatis"
              nilai={`${ukur} menit`}
              bolehKurang={ukur >= 16}
              bolehTambah={ukur <= 239}
              kurang={() => aturUkur(ukur - 15)}
              tambah={() => aturUkur(ukur + 15)}
            />
          </div>
          <p className="atur-catatan" data-testid="ukur-terakhir">
            {health.lastMeasureAt === null
              ? 'Detak jantung, SpO2, dan stres diukur berurutan (jeda 45 detik). Tensi & suhu tidak ada sensornya di jam ini.'
              : `Terakhir mengukur ${jamMenit(health.lastMeasureAt)}${health.lastMeasureText ? ` — ${health.lastMeasureText}` : ''}`}
          </p>
          <IonButton
            className="atur-tombol"
            expand="block"
            fill="outline"
            disabled={!connected}
            onClick={() => jalankanLepas('ukur manual', () => health.measureNow({ reason: 'manual' }))}
          >
            <IonIcon slot="start" icon={heartOutline} aria-hidden="true" />
            Ukur semua sensor sekarang
          </IonButton>
        </div>
      )}
      <IonButton
        className="atur-tombol"
        expand="block"
        fill="outline"
        disabled={!connected}
        onClick={() => jalankanLepas('tarik manual', () => health.pullNow({ reason: 'manual' }))}
      >
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
        Tarik data sekarang
      </IonButton>
      <IonButton
        className="atur-tombol"
        expand="block"
        fill="outline"
        disabled={!connected}
        onClick={() =>
          jalankanLepas('riwayat manual', () => health.backfillRiwayat('manual', { paksa: true }))
        }
      >
        <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
        Tarik riwayat 7 hari ke belakang
      </IonButton>
      <p className="atur-catatan" data-testid="riwayat-teks">
        {health.backfillText ??
          'Jam menyimpan riwayat 7 hari terakhir. Tarikan ini berjalan sendiri sekali sehari — tombolnya untuk memaksa ulang.'}
      </p>
      <IonButton
        className="atur-tombol"
        expand="block"
        disabled={!connected}
        onClick={() => jalankanLepas('terapkan sensor', terapkan)}
      >
        <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        Terapkan setelan sensor ke jam
      </IonButton>
      {statusTerapkan && <StatusBaris teks={statusTerapkan} gagal={false} testId="status-terapkan" />}
      <p className="atur-catatan">
        Sensor yang ditolak jam akan disebut namanya di atas — artinya model ini memang tidak mendukungnya,
        bukan setelannya yang salah.
      </p>
    </AppCard>
  );
}
