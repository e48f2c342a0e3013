/*
 * Renders a panel that drives a watch connection by hand and shows its outcome. The buttons call
 * methods on the shared device state, and the simulated watch supplies only the address and name
 * to connect to. Status and readings are taken from that device state at render time, while the
 * event list is fed separately by the probe channel's log stream and kept in local state. A
 * rejected button action ends up as the error line above the events.
 */
import type { CSSProperties } from 'react';
import { useEffect, useState } from 'react';
import { pesanGalat } from '../../core/galat';
import { useNotifier } from '../../core/notifier';
import { CrpProbeChannel } from '../../core/probe/crp_probe_channel';
import { ringkasTeks } from '../../core/teks';
import { ConnectionStatus } from '../../state/connection_status';
import { DeviceState } from '../../state/device_state';
import { tombol } from './sim_panel_gaya';
import { type SimWatch, simWatch } from './sim_watch';

/**
 * Developer panel only: connects the simulated watch through the real connection state (before
 * the pairing wizard exists) and shows what that state holds now.
 */

const MAKS_EVENT = 12;
const baris: CSSProperties = { margin: '2px 0' };

/**
 * Keyed by the enum itself, so a status added there fails type checking until it has a label here.
 */
const LABEL_STATUS: Record<ConnectionStatus, string> = {
  [ConnectionStatus.disconnected]: 'terputus',
  [ConnectionStatus.connecting]: 'menyambung…',
  [ConnectionStatus.connected]: 'tersambung',
};

/**
 * Local time, cut from the front of the string: "09:05:07 GMT+0700" gives "09:05:07".
 */
const jamMenitDetik = (d: Date) => d.toTimeString().slice(0, 8);

interface EventTerakhir {
  /**
   * Running number used as the React key, since two events can share the same second, label and
   * detail.
   */
  n: number;
  at: Date;
  label: string;
  detail: string;
}

export function DeviceStateDevView({
  ds = DeviceState.instance,
  sim = simWatch(),
}: {
  ds?: DeviceState;
  sim?: SimWatch;
}) {
  useNotifier(ds);
  const [events, setEvents] = useState<EventTerakhir[]>([]);
  const [galat, setGalat] = useState<string | null>(null);

  useEffect(() => {
    let n = 0;
    const sub = CrpProbeChannel.logStream().listen((e) => {
      n++;
      const baru = { n, at: new Date(), label: e.label, detail: e.detail };
      // The listener is registered once per mount, so it must build on the state passed in rather
      // than on the `events` it closed over. Newest goes first; with 12 held, a 13th pushes out
      // the oldest.
      setEvents((lama) => [baru, ...lama].slice(0, MAKS_EVENT));
    });
    // Without this, a closed panel would keep its listener on the stream and reopening would add
    // another.
    return () => sub.cancel();
  }, []);

  // Wraps an action as a click handler: the previous error is cleared first, so a message on
  // screen belongs to a later failure than the last click that cleared it.
  const jalankan = (kerja: () => Promise<unknown>) => () => {
    setGalat(null);
    kerja().catch((e: unknown) => setGalat(pesanGalat(e)));
  };

  const tersambung = ds.status === ConnectionStatus.connected;
  // Only null and undefined become a dash, without the unit; a zero is a real reading, so 0 with
  // "%" shows "0%".
  const nilai = (v: number | string | null | undefined, satuan = '') => (v == null ? '–' : `${v}${satuan}`);

  return (
    <section aria-label="Status jam (pengembang)" style={{ fontSize: 'var(--teks-xs)', lineHeight: 1.4 }}>
      <h3 style={{ fontSize: 'var(--teks-md)', fontWeight: 700, margin: '0 0 6px 0' }}>Status jam</h3>
      <div data-testid="ds-status" style={baris}>
        {LABEL_STATUS[ds.status]}
        {ds.mac ? ` · ${ds.deviceName || 'tanpa nama'} (${ds.mac})` : ' · belum ada jam tersimpan'}
        {ds.percobaanReconnect > 0 ? ` · percobaan sambung ulang ${ds.percobaanReconnect}` : ''}
      </div>
      <div data-testid="ds-bacaan" style={baris}>
        baterai {nilai(ds.battery, '%')}
        {ds.charging ? ' (mengisi)' : ''} · langkah {nilai(ds.steps)} · detak {nilai(ds.heartRate, ' bpm')} ·
        SpO₂ {nilai(ds.spo2, '%')}
      </div>
      {ds.firmwareVersion && <div style={baris}>firmware {ds.firmwareVersion}</div>}
      {ds.measureError && <div style={baris}>{ds.measureError}</div>}
      {ds.sosAt && <div style={baris}>SOS dari jam pukul {jamMenitDetik(ds.sosAt)}</div>}
      <div style={{ margin: '4px 0' }}>
        <button
          type="button"
          style={tombol}
          disabled={ds.status !== ConnectionStatus.disconnected}
          onClick={jalankan(() => ds.sambungKe(sim.device.address, sim.device.name))}
        >
          Sambungkan jam simulasi
        </button>
        <button type="button" style={tombol} disabled={!tersambung} onClick={jalankan(() => ds.refreshAll())}>
          Segarkan
        </button>
        <button type="button" style={tombol} disabled={!tersambung} onClick={jalankan(() => ds.disconnect())}>
          Putuskan
        </button>
        <button
          type="button"
          style={tombol}
          disabled={!ds.mac}
          onClick={jalankan(() => ds.lupakanTersimpan())}
        >
          Lupakan jam
        </button>
      </div>
      {galat && (
        <div role="alert" style={{ ...baris, color: '#B3261E' }}>
          Gagal: {galat}
        </div>
      )}
      <ol data-testid="ds-event" style={{ margin: 0, paddingLeft: 18 }}>
        {events.map((e) => (
          <li key={e.n}>
            {jamMenitDetik(e.at)} {e.label}: {ringkasTeks(e.detail, 80, 80)}
          </li>
        ))}
      </ol>
    </section>
  );
}
