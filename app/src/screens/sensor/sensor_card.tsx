/*
 * Draws one sensor's card from props alone: the newest value, when it was taken, today's count and
 * a button to measure. It holds no state and reads no store; the value and time texts come from
 * `teksNilai` and `teksWaktu`, and a press only calls `ukur`, leaving the parent to run the
 * measurement and pass new props.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { heart, personCircleOutline, play, waterOutline } from 'ionicons/icons';
import type { SqlRow } from '../../data/sql_driver';
import { Warna } from '../../theme/warna';
import { AppCard } from '../../widgets/app_card';
import { type _Sensor, teksNilai, teksWaktu } from './sensor_format';

/**
 * Typed over every sensor key, so adding a key without an icon fails to compile.
 */
const IKON: Record<_Sensor['key'], string> = { hr: heart, spo2: waterOutline, stress: personCircleOutline };

export interface SensorCardProps {
  sensor: _Sensor;
  /**
   * Null is a sensor with no row to show; the value then turns grey.
   */
  terbaru: SqlRow | null;
  hariIni: number;
  /**
   * Says that this very sensor is being measured and swaps the label for a spinner. It does not
   * block the button; `nonaktif` does that, since the other cards must be blocked too while
   * showing no spinner.
   */
  mengukur: boolean;
  nonaktif: boolean;
  ukur: () => void;
  /**
   * Handed in so that "today" in the time text is judged by the parent's clock reading, the same
   * for all cards.
   */
  sekarang: Date;
}

/** One sensor: its newest stored value, today's count and a one-off measurement. */
export function SensorCard({
  sensor,
  terbaru,
  hariIni,
  mengukur,
  nonaktif,
  ukur,
  sekarang,
}: SensorCardProps) {
  return (
    <AppCard padding={18} radius={16} className="sensor-kartu" data-testid={`sensor-card-${sensor.key}`}>
      <div className="sensor-baris">
        <div className="sensor-ubin">
          <IonIcon icon={IKON[sensor.key]} aria-hidden="true" />
        </div>
        <div className="sensor-baris__teks">
          <div className="sensor-kartu__judul">{sensor.label}</div>
          <div className="sensor-catatan">{`${teksWaktu(terbaru, sekarang)} · ${hariIni} data hari ini`}</div>
        </div>
        <div className="sensor-nilai">
          <div
            className="sensor-nilai__angka"
            style={{ color: terbaru ? Warna.hijau : Warna.abuHijau }}
            data-testid={`sensor-nilai-${sensor.key}`}
          >
            {teksNilai(sensor, terbaru)}
          </div>
          <div className="sensor-nilai__unit">{sensor.unit}</div>
        </div>
      </div>
      {sensor.hint && <p className="sensor-catatan sensor-catatan--jarak">{sensor.hint}</p>}
      <IonButton
        expand="block"
        fill="outline"
        className={
          mengukur
            ? 'sensor-tombol sensor-tombol--garis sensor-tombol--sedang'
            : 'sensor-tombol sensor-tombol--garis'
        }
        disabled={nonaktif}
        onClick={ukur}
      >
        {mengukur ? (
          <>
            <IonSpinner slot="start" name="crescent" style={{ width: 16, height: 16, color: Warna.hijau }} />
            Mengukur…
          </>
        ) : (
          <>
            <IonIcon slot="start" icon={play} aria-hidden="true" />
            Ukur sekarang
          </>
        )}
      </IonButton>
    </AppCard>
  );
}
