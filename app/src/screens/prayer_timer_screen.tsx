import { IonContent, IonIcon } from '@ionic/react';
import { phonePortraitOutline, watchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Notifier } from '../core/notifier';
import { useNotifier } from '../core/notifier';
import { CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { Wilayah } from '../prayer/orvani_api';
import { PrayerAutoSync } from '../prayer/prayer_auto_sync';
import { FormatJam } from '../services/format_jam';
import { ConnectionStatus } from '../state/connection_status';
import { DeviceState } from '../state/device_state';
import { useKonteksLayar } from '../widgets/city_picker_sheet';
import { ScreenHeader } from '../widgets/screen_header';
import { pilihWilayah } from '../widgets/wilayah_picker_sheet';
import { BacaanJam, type KanalBacaan } from './jadwal/bacaan_jam';
import { KartuPenjelasan, TabAplikasi } from './jadwal/tab_aplikasi';
import { TabJam } from './jadwal/tab_jam';
import './jadwal/prayer_timer_screen.css';

/** The two tabs of the screen: the app's schedule, and what the watch has stored. */
export enum SumberJadwal {
  aplikasi = 'aplikasi',
  jam = 'jam',
}

/** What the screen reads of the watch link. */
export interface StatusJam extends Notifier {
  readonly status: ConnectionStatus;
}

export interface PrayerTimerScreenProps {
  engine?: PrayerAutoSync;
  jam?: StatusJam;
  kanal?: KanalBacaan;
  formatJam?: (t: Date) => string;
}

/**
 * "Prayer Timers di Jam": the watch's own prayer reminders. The watch computes its times itself
 * from what the app sends, so the screen compares them with the schedule in use, lets the pilgrim
 * pick the server region, the watch's method and resend, and reads back what the watch holds.
 */
export function PrayerTimerScreen({
  engine = PrayerAutoSync.instance,
  jam = DeviceState.instance,
  kanal = CrpProbeChannel,
  formatJam = (t) => FormatJam.instance.jm(t),
}: PrayerTimerScreenProps) {
  useNotifier(engine);
  useNotifier(jam);
  const bacaan = useMemo(() => new BacaanJam(kanal), [kanal]);
  useNotifier(bacaan);
  const lembar = useKonteksLayar();
  const [sumber, setSumber] = useState(SumberJadwal.aplikasi);
  const [busy, setBusy] = useState(false);
  const sibuk = useRef(false);
  const tampil = useRef(true);

  useEffect(() => {
    tampil.current = true;
    // The watch's SDK log helps when its answers are checked by hand; it stays on after the screen.
    kanal.call('setSdkLog', { on: true }).catch(() => {});
    bacaan.buka();
    return () => {
      tampil.current = false;
      bacaan.tutup();
    };
  }, [kanal, bacaan]);

  /** One action at a time; a result after the screen closed changes nothing. */
  const jalankan = useCallback(async (aksi: () => Promise<unknown>) => {
    if (sibuk.current) return;
    sibuk.current = true;
    setBusy(true);
    try {
      await aksi();
    } catch (e) {
      console.warn('aksi layar jadwal jam gagal', e);
    } finally {
      if (tampil.current) {
        sibuk.current = false;
        setBusy(false);
      }
    }
  }, []);

  const gantiWilayah = async () => {
    if (sibuk.current) return;
    const w = engine.wilayah;
    const pilihan = await pilihWilayah(lembar, w ? new Wilayah(w.provinsi, w.kabkota) : null);
    if (!pilihan || !tampil.current) return;
    await jalankan(() => engine.setWilayah(pilihan));
  };

  const tersambung = jam.status === ConnectionStatus.connected;

  return (
    <>
      <ScreenHeader title="Prayer Timers di Jam" />
      <IonContent>
        <div className="layar-jadwal-jam">
          <KartuPenjelasan namaKota={engine.city.name} />
          <PemilihSumber sumber={sumber} onPilih={setSumber} />
          {sumber === SumberJadwal.aplikasi ? (
            <TabAplikasi
              engine={engine}
              busy={busy}
              tersambung={tersambung}
              formatJam={formatJam}
              onGantiWilayah={() => void gantiWilayah()}
              onTarikServer={() => void jalankan(() => engine.fetchHijriNow(false))}
              onPilihMetode={(kode) => void jalankan(() => engine.setMetodeJam(kode))}
              onKirimUlang={() => void jalankan(() => engine.sinkronkanJadwalKeJam())}
            />
          ) : (
            <TabJam
              bacaan={bacaan}
              busy={busy}
              tersambung={tersambung}
              onBaca={() => void jalankan(() => bacaan.baca())}
            />
          )}
          {!tersambung && (
            <p className="jadwal-jam__putus" role="status">
              Jam tidak terhubung — sambungkan dulu dari beranda.
            </p>
          )}
        </div>
      </IonContent>
    </>
  );
}

function PemilihSumber({ sumber, onPilih }: { sumber: SumberJadwal; onPilih: (s: SumberJadwal) => void }) {
  const segmen = (nilai: SumberJadwal, label: string, ikon: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={sumber === nilai}
      className={`jadwal-jam__segmen${sumber === nilai ? ' jadwal-jam__segmen--pilih' : ''}`}
      onClick={() => onPilih(nilai)}
    >
      <IonIcon icon={ikon} aria-hidden="true" />
      {label}
    </button>
  );
  return (
    <div className="jadwal-jam__sumber" role="tablist" aria-label="Sumber jadwal">
      {segmen(SumberJadwal.aplikasi, 'Aplikasi', phonePortraitOutline)}
      {segmen(SumberJadwal.jam, 'Jam tangan', watchOutline)}
    </div>
  );
}
