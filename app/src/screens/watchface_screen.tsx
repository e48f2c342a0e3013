/*
 * Renders the watch-face page as a column of cards over one shared WatchfaceState. The state is
 * built once, opened on mount and closed on unmount. Renders read the designs, selection,
 * connection and transfer progress from it and hand them down as props. Picks, a chosen city and
 * the send button go back as calls on the same state, so the cards agree on one source. The
 * weather repository and the city picker stay outside that state and come straight from the props
 * or their defaults.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { CuacaRepository } from '../api/cuaca_repository';
import { jalankanLepas } from '../core/jalankan_lepas';
import { useNotifier } from '../core/notifier';
import type { AppLifecycle } from '../platform/lifecycle';
import { PrayerAutoSync } from '../prayer/prayer_auto_sync';
import type { PrayerCity } from '../prayer/prayer_city';
import { FormatJam } from '../services/format_jam';
import { DeviceState } from '../state/device_state';
import { mesinKanvas } from '../watchface/kanvas';
import { type KonteksLayar, showCityPicker, useKonteksLayar } from '../widgets/city_picker_sheet';
import { ScreenHeader } from '../widgets/screen_header';
import { BuiltInCard, DeviceInfoCard, FormatJamCard, WeatherCard } from './muka_jam/kartu_jam';
import { ApplyCard } from './muka_jam/kartu_kirim';
import { DesignPicker, LayoutCard, LimitNotice, PreviewCard } from './muka_jam/kartu_latar';
import { AlarmCard, CityCard, HijriCard } from './muka_jam/kartu_sholat';
import { type KanalMuka, type PerangkatMuka, WatchfaceState } from './muka_jam/watchface_state';
import '../widgets/tombol_alat.css';
import './muka_jam/muka_jam.css';

/**
 * When `state` is given, `sync`, `device`, `format`, `kanal` and `lifecycle` are ignored, because
 * they are only used to build a state. `cuaca` and `pilihKota` still apply.
 */
export interface WatchfaceScreenProps {
  /** Collaborators; the app's singletons when absent (tests hand their own). */
  sync?: PrayerAutoSync;
  device?: PerangkatMuka;
  format?: FormatJam;
  kanal?: KanalMuka;
  cuaca?: CuacaRepository;
  lifecycle?: AppLifecycle;
  pilihKota?: (konteks: KonteksLayar, kini: PrayerCity) => Promise<PrayerCity | null>;
  /** A state built by the caller (tests read it); built from the collaborators above otherwise. */
  state?: WatchfaceState;
}

/**
 * Adapts the sheet to the `pilihKota` signature, so the picker is told which city is current.
 */
const pilihKotaBawaan = (k: KonteksLayar, kini: PrayerCity) => showCityPicker(k, { current: kini });

/** "Watchface": choose, preview and send the face's background with its layout and prayer settings. */
export function WatchfaceScreen(props: WatchfaceScreenProps = {}) {
  // One state for the life of the screen.
  const [state] = useState(
    () =>
      props.state ??
      new WatchfaceState({
        sync: props.sync ?? PrayerAutoSync.instance,
        device: props.device ?? DeviceState.instance,
        format: props.format ?? FormatJam.instance,
        kanal: props.kanal,
        lifecycle: props.lifecycle,
      }),
  );
  const repo = props.cuaca ?? CuacaRepository.instance;
  const konteks = useKonteksLayar();
  const pilihKota = props.pilihKota ?? pilihKotaBawaan;
  // The value is dropped on purpose: only the setter matters, as its one change to true forces a
  // render after the fonts are ready.
  const [, setHurufSiap] = useState(false);

  useEffect(() => {
    // Opening and closing are paired through the effect's cleanup, so a state passed in by a
    // caller is also closed when the screen goes.
    state.buka();
    return () => state.tutup();
  }, [state]);

  // Canvas text drawn before its face has loaded falls back to another font for good.
  useEffect(() => {
    // Cleared on unmount, so a font load that ends late does not set state on a screen that has
    // gone.
    let hidup = true;
    jalankanLepas('muka_jam_huruf', async () => {
      const m = await mesinKanvas();
      await m.siapkanHuruf();
      if (hidup) setHurufSiap(true);
    });
    return () => {
      hidup = false;
    };
  }, []);

  useNotifier(state);
  const connected = state.connected;
  const designs = state.allDesigns;
  // Chosen from the same `designs` array the picker receives, so list and selection come from one
  // reading within a render.
  const selected = state.pilihDari(designs);
  const s = state.sync;
  // Doubles as flag and message: when non-empty, its text appears in a box just above the send
  // card.
  const ditahan = s.alasanTransferDitahan;

  const bukaPemilihKota = async () => {
    const kota = await pilihKota(konteks, s.city);
    // A null answer means nothing was picked, and the current city then stays as it is.
    if (kota) state.kotaDipilih(kota);
  };

  return (
    <IonContent>
      <ScreenHeader
        title="Watchface"
        trailing={
          <span
            className="muka-jam__pil"
            data-testid="muka-pil"
            style={{ background: connected ? '#24614A' : '#B53D32' }}
          >
            {connected ? 'Terhubung' : 'Tidak terhubung'}
          </span>
        }
      />
      <div className="muka-jam">
        <LimitNotice />
        <PreviewCard state={state} />
        <DesignPicker designs={designs} selected={selected} onPick={(d) => state._pick(d)} />
        <FormatJamCard format={state.format} connected={connected} />
        <CityCard state={state} connected={connected} onPilihKota={() => void bukaPemilihKota()} />
        <AlarmCard state={state} connected={connected} />
        <HijriCard state={state} />
        <LayoutCard state={state} />
        {ditahan && (
          <div className="muka-jam__kotak" data-testid="muka-ditahan">
            {ditahan}
          </div>
        )}
        <ApplyCard
          connected={connected}
          busy={state.busy}
          applyStatus={state.applyStatus}
          transferProgress={state.transferProgress}
          dataDriven={selected.dataDriven}
          onKirim={() => jalankanLepas('muka_jam_kirim', () => state._applyFull())}
        />
        <WeatherCard
          kanal={state.kanal}
          repo={repo}
          kota={s.city}
          jadwal={s.schedule}
          connected={connected}
        />
        <BuiltInCard kanal={state.kanal} connected={connected} />
        <DeviceInfoCard kanal={state.kanal} layoutInfo={state.layoutInfo} connected={connected} />
      </div>
    </IonContent>
  );
}
