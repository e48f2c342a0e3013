/*
 * Lists the switchable features by group, each with a toggle or, while its change is being
 * written, a spinner, and adds a GPS card when the prayer sync uses GPS. The screen keeps no copy
 * of what is on: it subscribes to the settings, rebuilds the specs on each render and asks every
 * spec for its state. A toggle passes through `toggle` to the spec's own `setEnabled`, with the
 * feature's key in `busy` until that settles. The GPS card follows the sync service in the same
 * way.
 */
import { IonButton, IonContent, IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import { informationCircleOutline, locateOutline, optionsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { jalankanLepas } from '../core/jalankan_lepas';
import { type Notifier, useNotifier } from '../core/notifier';
import type { FeatureSpec } from '../core/services/feature_spec';
import { PrayerAutoSync } from '../prayer/prayer_auto_sync';
import type { PrayerCity } from '../prayer/prayer_city';
import { type FixPosisi, jamMenit, kotaTerdekat } from '../prayer/prayer_engine_state';
import { FeatureSettings } from '../services/feature_settings';
import { GpsLocation } from '../services/gps_location';
import { AppCard } from '../widgets/app_card';
import { ScreenHeader } from '../widgets/screen_header';
import './pengaturan/pengaturan.css';

export interface SumberFitur {
  /**
   * A notifier because the switches are redrawn from it; `buildFeatureSpecs` runs on every render,
   * so it should stay cheap and free of side effects.
   */
  settings: Notifier & { ensureLoaded(): Promise<void>; buildFeatureSpecs(): FeatureSpec[] };
  sync: Notifier & {
    readonly useGps: boolean;
    readonly gpsFix: FixPosisi | null;
    readonly city: PrayerCity;
    /**
     * The GPS card ignores the resolved value and reads the outcome from `gpsFix`, so a new fix
     * shows up through this notifier.
     */
    refreshGps(reason: string, force?: boolean): Promise<unknown>;
  };
  bukaSetelanAplikasi: () => Promise<unknown>;
}

/**
 * A function, not a constant, so the shared services are reached only when no `sumber` was handed
 * in.
 */
const sumberBawaan = (): SumberFitur => ({
  settings: FeatureSettings.instance,
  sync: PrayerAutoSync.instance,
  bukaSetelanAplikasi: () => GpsLocation.openAppSettings(),
});

/** Groups in order of first appearance, each with its features in list order. */
export function kelompokkan(specs: readonly FeatureSpec[]): Array<[string, FeatureSpec[]]> {
  // A `Map` iterates in insertion order, which gives the promised group order. Features 1, 2, 3 in
  // groups A, B, A become A with 1 and 3, then B with 2, even though A's features were not
  // adjacent.
  const grup = new Map<string, FeatureSpec[]>();
  for (const f of specs) {
    const g = grup.get(f.group);
    if (g) g.push(f);
    else grup.set(f.group, [f]);
  }
  return [...grup];
}

function KartuFitur({
  spec,
  busy,
  onChanged,
}: {
  spec: FeatureSpec;
  busy: boolean;
  /**
   * Receives the value wanted, not the one in force; the switch shows `isEnabled()` again on the
   * next render.
   */
  onChanged: (v: boolean) => void;
}) {
  // Asked anew on each render instead of being kept in state, so a change made elsewhere shows as
  // soon as the settings notify.
  const on = spec.isEnabled();
  const status = spec.statusText?.() ?? null;
  return (
    <AppCard padding={16} data-testid={`fitur-${spec.key}`}>
      <div className="atur-baris">
        <div className="atur-baris__teks">
          <p className="atur-baris__label">{spec.title}</p>
          <p className="atur-sub">{spec.subtitle}</p>
        </div>
        {busy ? (
          <IonSpinner name="crescent" data-testid={`sibuk-${spec.key}`} />
        ) : (
          <IonToggle aria-label={spec.title} checked={on} onIonChange={(e) => onChanged(e.detail.checked)} />
        )}
      </div>
      {status && <p className="atur-catatan">{status}</p>}
      {!on && spec.offNote && (
        <p
          className="atur-catatan"
          style={{ display: 'flex', gap: 6 }}
          data-testid={`catatan-mati-${spec.key}`}
        >
          <IonIcon
            icon={informationCircleOutline}
            style={{ flex: 'none', fontSize: 'var(--teks-2xl)' }}
            aria-hidden="true"
          />
          <span>{spec.offNote}</span>
        </p>
      )}
    </AppCard>
  );
}

function Baris({ label, value }: { label: string; value: string }) {
  return (
    <div className="atur-data">
      <span className="atur-data__label">{label}</span>
      <span className="atur-data__nilai">{value}</span>
    </div>
  );
}

/** The rows of the GPS card for one fix. */
export function barisPosisi(fix: FixPosisi, kotaSholat: PrayerCity): Array<[string, string]> {
  // Nearest city and distance come from the fix itself, while time zone and method below come from
  // `kotaSholat`, the city the schedule uses; the two can differ. Distance is shown in kilometres
  // with one decimal: 25340 m reads "25.3 km".
  const { kota, meter } = kotaTerdekat(fix);
  // Read as unknown and checked at run time, so a fix without a usable accuracy shows "—" rather
  // than "±NaN m"; 12.6 shows as "±13 m".
  const akurasi = (fix as { accuracy?: unknown }).accuracy;
  return [
    ['Koordinat', `${fix.lat.toFixed(5)}, ${fix.lng.toFixed(5)}`],
    ['Akurasi', typeof akurasi === 'number' && Number.isFinite(akurasi) ? `±${Math.round(akurasi)} m` : '—'],
    ['Kota terdekat', kota.name],
    ['Jarak ke kota itu', `${(meter / 1000).toFixed(1)} km`],
    ['Zona waktu lokasi', kotaSholat.tzLabel()],
    ['Metode jadwal', kotaSholat.method.label],
    ['Diambil', jamMenit(fix.at)],
  ];
}

function KartuGps({
  sync: s0,
  bukaSetelan,
}: {
  sync: SumberFitur['sync'];
  bukaSetelan: () => Promise<unknown>;
}) {
  // Subscribes this card to the sync service, so a new fix or city redraws the rows without the
  // parent taking part.
  const sync = useNotifier(s0);
  const [busy, setBusy] = useState(false);
  const tampil = useRef(true);
  useEffect(() => {
    tampil.current = true;
    return () => {
      tampil.current = false;
    };
  }, []);
  // The button is disabled for the whole request. An error still frees it through `finally` and
  // then passes on to `jalankanLepas`.
  const refresh = async () => {
    setBusy(true);
    try {
      await sync.refreshGps('manual', true);
    } finally {
      // The request can outlast the card, so the flag is checked before state is written.
      if (tampil.current) setBusy(false);
    }
  };
  const fix = sync.gpsFix;
  return (
    <AppCard data-testid="kartu-gps">
      <h2 className="atur-judul">Posisi GPS</h2>
      {fix ? (
        <div style={{ marginTop: 8 }}>
          {barisPosisi(fix, sync.city).map(([l, v]) => (
            <Baris key={l} label={l} value={v} />
          ))}
        </div>
      ) : (
        <p className="atur-teks">Belum ada posisi — tekan "Ambil posisi sekarang".</p>
      )}
      <p className="atur-catatan">
        Posisi diperiksa saat app dibuka dan tiap 60 menit — tidak dipantau terus-menerus supaya baterai tidak
        terkuras. Jadwal & watchface dihitung ulang kalau posisi bergeser lebih dari 25 km.
      </p>
      <div className="atur-baris" style={{ marginTop: 6 }}>
        <IonButton
          className="atur-tombol"
          style={{ flex: 1 }}
          disabled={busy}
          onClick={() => jalankanLepas('ambil posisi', refresh)}
        >
          {busy ? (
            <IonSpinner slot="start" name="crescent" style={{ width: 18, height: 18 }} />
          ) : (
            <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
          )}
          Ambil posisi sekarang
        </IonButton>
        <button
          type="button"
          className="atur-tombol-teks"
          style={{ marginTop: 12 }}
          onClick={() => jalankanLepas('buka setelan aplikasi', bukaSetelan)}
        >
          Izin
        </button>
      </div>
    </AppCard>
  );
}

/** Every switchable feature of the app, each written through the service that owns it. */
export function FiturScreen({ sumber }: { sumber?: SumberFitur } = {}) {
  // Chosen once and kept for the life of the screen; a different `sumber` on a later render has no
  // effect.
  const [s] = useState(() => sumber ?? sumberBawaan());
  // Called for the subscription alone: a settings notification renders the screen again, and the
  // specs below are then rebuilt.
  useNotifier(s.settings);
  // A set of feature keys rather than one flag, so several features can be changing at once, each
  // with its own spinner.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const tampil = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the sources stay for the screen's life
  useEffect(() => {
    tampil.current = true;
    jalankanLepas('muat fitur', () => s.settings.ensureLoaded());
    return () => {
      tampil.current = false;
    };
  }, []);

  const tandai = (key: string, sibuk: boolean) =>
    setBusy((b) => {
      // Copied because React skips the render when it gets the same `Set` back. The updater form
      // starts from the latest set, so two overlapping toggles do not undo each other's mark.
      const n = new Set(b);
      if (sibuk) n.add(key);
      else n.delete(key);
      return n;
    });

  // While the key is marked, the card shows a spinner in place of the switch, so the same feature
  // cannot be flipped twice at once. If `setEnabled` rejects, the mark is still cleared and the
  // switch returns with whatever `isEnabled()` reports.
  const toggle = async (spec: FeatureSpec, value: boolean) => {
    tandai(spec.key, true);
    try {
      await spec.setEnabled(value);
    } finally {
      if (tampil.current) tandai(spec.key, false);
    }
  };

  const specs = s.settings.buildFeatureSpecs();
  // Counted from the same specs that the cards are drawn from, so the summary and the switches
  // agree within a render.
  const aktif = specs.filter((f) => f.isEnabled()).length;
  return (
    <IonContent>
      <ScreenHeader title="Fitur" />
      <div className="layar-atur">
        <AppCard>
          <div className="atur-baris">
            <IonIcon className="atur-ikon" icon={optionsOutline} aria-hidden="true" />
            <div className="atur-baris__teks">
              <p className="atur-baris__label" data-testid="ringkasan-fitur">
                {aktif} dari {specs.length} fitur aktif
              </p>
              <p className="atur-sub">Parameternya (jeda, interval, menit) ada di Pengaturan Jam</p>
            </div>
          </div>
        </AppCard>
        {kelompokkan(specs).map(([grup, daftar]) => (
          <section key={grup} style={{ display: 'contents' }}>
            <h2 className="atur-grup">{grup}</h2>
            {daftar.map((f) => (
              <KartuFitur
                key={f.key}
                spec={f}
                busy={busy.has(f.key)}
                onChanged={(v) => jalankanLepas(`saklar ${f.key}`, () => toggle(f, v))}
              />
            ))}
          </section>
        ))}
        {s.sync.useGps && <KartuGps sync={s.sync} bukaSetelan={s.bukaSetelanAplikasi} />}
      </div>
    </IonContent>
  );
}
