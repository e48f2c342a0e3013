/*
 * Draws the watch settings page as a column of cards and feeds them from services handed in as one
 * source object. Two permission flags are read through panggil when the screen opens and again at
 * each return to the foreground, while device, sync and background redraw the screen through their
 * own notifications. Card actions go back out as detached jobs or navigation, so a tap does not
 * wait for them. Health and sensor are passed on without a subscription here.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useBukaLayar } from '../app/navigasi';
import { jalankanLepas } from '../core/jalankan_lepas';
import { type Notifier, useNotifier } from '../core/notifier';
import { isObjek } from '../core/periksa';
import { CrpException, CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { SensorSettings } from '../core/sensor_settings';
import { type AppLifecycle, appLifecycle } from '../platform/lifecycle';
import { Wilayah } from '../prayer/orvani_api';
import { PrayerAutoSync } from '../prayer/prayer_auto_sync';
import type { WilayahJadwal } from '../prayer/prayer_engine_state';
import { BackgroundService } from '../services/background_service';
import { FormatJam } from '../services/format_jam';
import { HealthSync } from '../services/health_sync';
import { ConnectionStatus } from '../state/connection_status';
import { DeviceState } from '../state/device_state';
import { useKonteksLayar } from '../widgets/city_picker_sheet';
import { ScreenHeader } from '../widgets/screen_header';
import { pilihWilayah } from '../widgets/wilayah_picker_sheet';
import {
  KartuGantiJam,
  KartuHijriServer,
  KartuIzin,
  KartuLatar,
  KartuPintasNotif,
  KartuSambungan,
  KartuSholatKeJam,
  KartuSinkronOtomatis,
  type SumberJamAtur,
  type SumberLatarAtur,
  type SumberSholatAtur,
} from './pengaturan/kartu_pengaturan';
import { KartuSensor, type SumberKesehatanAtur, type SumberSensorAtur } from './pengaturan/kartu_sensor';
import './pengaturan/pengaturan.css';

/** What the watch settings screen reads and drives; the app's own services unless a test hands others. */
export interface SumberPengaturanJam {
  device: Notifier & SumberJamAtur & { readonly seriesText: string | null };
  sync: Notifier & SumberSholatAtur & { setWilayah(w: WilayahJadwal | null): Promise<void> };
  background: Notifier & SumberLatarAtur & { refresh(): Promise<void> };
  health: SumberKesehatanAtur;
  sensor: SumberSensorAtur;
  /**
   * Answers arrive untyped, so the reader has to check their shape before using them.
   */
  panggil: (method: string) => Promise<unknown>;
  lifecycle: AppLifecycle;
  jm: (t: Date) => string;
  /** Picks a prayer region; the region sheet unless a test hands another. */
  pilihWilayah?: (kini: WilayahJadwal | null) => Promise<WilayahJadwal | null>;
}

function sumberBawaan(): SumberPengaturanJam {
  return {
    device: DeviceState.instance,
    sync: PrayerAutoSync.instance,
    background: BackgroundService.instance,
    health: HealthSync.instance,
    sensor: SensorSettings.instance,
    panggil: (m) => CrpProbeChannel.call(m),
    lifecycle: appLifecycle(),
    jm: (t) => FormatJam.instance.jm(t),
  };
}

/**
 * What keeps the watch link and the prayer features alive on the phone. It owns nothing: every
 * value lives in a service and on/off switches open the feature switches screen.
 */
export function PengaturanJamScreen({ sumber }: { sumber?: SumberPengaturanJam } = {}) {
  // The source is fixed at the first render: a different sumber passed later is ignored. That
  // keeps the subscriptions and the effect below on the same objects, and the defaults are built
  // only once.
  const [s] = useState(() => sumber ?? sumberBawaan());
  const device = useNotifier(s.device);
  const sync = useNotifier(s.sync);
  const background = useNotifier(s.background);
  const [bebasHemat, setBebasHemat] = useState(false);
  const [aksesDiberikan, setAksesDiberikan] = useState(false);
  // Read after awaits, where a ref gives the current value while a state variable would give the
  // one from the render that started the work.
  const tampil = useRef(true);
  const buka = useBukaLayar();
  const lembar = useKonteksLayar();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the sources stay for the screen's life
  useEffect(() => {
    tampil.current = true;
    const refresh = async () => {
      try {
        // The three steps run in order and both flags are set only after the last one. A
        // CrpException from any of them therefore leaves both flags as they were, not just one of
        // them.
        const hemat = await s.panggil('isIgnoringBatteryOptimizations');
        const notif = await s.panggil('getNotificationSettings');
        await s.background.refresh();
        if (!tampil.current) return;
        // Only a strict true counts; null, a string or any other answer is treated as not exempt.
        setBebasHemat(hemat === true);
        setAksesDiberikan(isObjek(notif) && notif.accessGranted === true);
      } catch (e) {
        // The next return to the foreground tries again; the values shown stay.
        if (!(e instanceof CrpException)) throw e;
      }
    };
    jalankanLepas('baca izin jam', refresh);
    // System settings can change while the app is in the background, so resuming repeats the read.
    const sub = s.lifecycle.listen((st) => {
      if (st === 'resumed') jalankanLepas('baca izin jam', refresh);
    });
    return () => {
      tampil.current = false;
      sub.cancel();
    };
  }, []);

  // The method name doubles as the job label. The answer is not used to update the flags; they
  // change at the next refresh.
  const aksi = (method: string) => jalankanLepas(method, () => s.panggil(method));
  const gantiWilayah = async () => {
    const pilih =
      s.pilihWilayah ??
      ((w: WilayahJadwal | null) => pilihWilayah(lembar, w ? new Wilayah(w.provinsi, w.kabkota) : null));
    const w = await pilih(sync.wilayah);
    // A null from the picker keeps the current region, although setWilayah itself would accept
    // null.
    if (w) await sync.setWilayah(w);
  };

  const connected = device.status === ConnectionStatus.connected;
  return (
    <IonContent>
      <ScreenHeader title="Pengaturan Jam" />
      <div className="layar-atur">
        <KartuLatar latar={background} bebasHemat={bebasHemat} />
        <KartuGantiJam pasang={() => void buka('pasang-jam')} />
        <KartuIzin bebasHemat={bebasHemat} aksesDiberikan={aksesDiberikan} panggil={aksi} />
        <KartuPintasNotif aksesDiberikan={aksesDiberikan} buka={() => void buka('notifikasi')} />
        <KartuSambungan jam={device} />
        <KartuSholatKeJam sync={sync} connected={connected} jm={s.jm} />
        <KartuHijriServer sync={sync} pilihWilayah={() => jalankanLepas('pilih wilayah', gantiWilayah)} />
        <KartuSinkronOtomatis sync={sync} connected={connected} />
        <KartuSensor connected={connected} health={s.health} sensor={s.sensor} device={device} />
      </div>
    </IonContent>
  );
}
