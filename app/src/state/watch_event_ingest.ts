import { bacaBulat } from '../core/angka';
import { pesanGalat } from '../core/galat';
import type { CrpEvent } from '../core/probe/crp_probe_channel';
import { ringkasTeks } from '../core/teks';
import { bulatDari, RX, tangkap, tidakMerespons } from '../probe/detail_jam';
import { PENGOLAH_AKTIVITAS } from './ingest_aktivitas';
import { PENGOLAH_DERET } from './ingest_deret';
import { PENGOLAH_RIWAYAT } from './ingest_riwayat';
import { type PengolahEvent, type SasaranIngest, sensor } from './ingest_toko';
import { PENGOLAH_UKUR } from './ingest_ukur';

/**
 * The watch's text answers turned into typed readings: `DeviceState` fields for the screens and
 * rows for the local health store. The native layer fixes the detail formats (read in
 * probe/detail_jam); everything is read forgivingly, and a detail that does not fit is logged and
 * skipped, never half stored. Health events are taken in by kind in the ingest_* modules; the
 * link and the watch's own state are taken in here.
 */

export type {
  LogJam,
  PenerimaBacaBalikTasbih,
  SasaranIngest,
  TokoKesehatanJam,
} from './ingest_toko';
export { M1, M2 } from './ingest_ukur';

const MAKS_DETAIL_LOG = 400;

function _statusSambungan(s: SasaranIngest, _label: string, detail: string): void {
  const st = detail.trim();
  if (st === 'CONNECTED') s._setConnectionState(true);
  else if (st === 'CONNECTING') s._tandaiMenyambung();
  else if (st === 'DISCONNECTED' || st === 'DISCONNECTING') s._setConnectionState(false);
}

function _baterai(s: SasaranIngest, label: string, detail: string, now: Date): void {
  const level = bulatDari(RX.level, detail);
  if (level == null) return;
  s.charging = level > 100;
  const bersih = level > 100 ? level - 128 : level;
  const battery = Math.min(100, Math.max(0, bersih));
  s.battery = battery;
  s.notifyListeners();
  sensor(s, label, now, 'watch', 'battery', '%', battery);
}

function _sinyal(s: SasaranIngest, label: string, detail: string, now: Date): void {
  const v = bacaBulat(detail);
  if (v === null || v >= 0) return;
  s._probeTerjawab();
  sensor(s, label, now, 'watch', 'rssi', 'dBm', v);
}

function _firmware(s: SasaranIngest, _label: string, detail: string): void {
  if (tidakMerespons(detail)) return;
  s.firmwareVersion = detail;
  s.notifyListeners();
}

function _infoPerangkat(s: SasaranIngest, _label: string, detail: string): void {
  s.deviceInfo = tidakMerespons(detail) ? null : detail;
  s.notifyListeners();
}

function _versiPerangkat(s: SasaranIngest, _label: string, detail: string): void {
  s.deviceVersion = bacaBulat(detail);
  s.notifyListeners();
}

function _versiUi(s: SasaranIngest, _label: string, detail: string): void {
  s.uiVersionCode = tidakMerespons(detail) ? null : detail;
  s.notifyListeners();
}

function _fungsiDidukung(s: SasaranIngest, _label: string, detail: string): void {
  if (tidakMerespons(detail)) {
    s.supportFunctions = null;
  } else {
    const isi = tangkap(RX.fungsi, detail);
    s.supportFunctions = isi ? isi.split(', ') : [];
  }
  s.notifyListeners();
}

function _tasbih(s: SasaranIngest, _label: string, detail: string): void {
  s.tasbih?.terapkanBacaBalik(detail);
}

function _sos(s: SasaranIngest): void {
  s.catatSosDariJam();
}

const PENGOLAH_JAM = new Map<string, PengolahEvent>([
  ['connection_state', _statusSambungan],
  ['queryDeviceBattery', _baterai],
  ['readDeviceRssi', _sinyal],
  ['queryFrimwareVersion', _firmware],
  ['queryDeviceInfo', _infoPerangkat],
  ['queryDeviceVersion', _versiPerangkat],
  ['queryUIVersionCode', _versiUi],
  ['queryDeviceSupportFunction', _fungsiDidukung],
  ['queryMuslimTasbihSetting', _tasbih],
  ['sosAlert', _sos],
]);

/** Every label this module takes in; other listeners (the prayer engine, the weather push, the face transfer) take the rest. */
const PENGOLAH: ReadonlyMap<string, PengolahEvent> = new Map([
  ...PENGOLAH_UKUR,
  ...PENGOLAH_DERET,
  ...PENGOLAH_RIWAYAT,
  ...PENGOLAH_AKTIVITAS,
  ...PENGOLAH_JAM,
]);

/**
 * Takes in one watch event: logs it under "ble_<label>", then updates the state and the store by
 * its label. Never throws and never waits: store writes run on their own and report their failures.
 */
export function terimaEventJam(s: SasaranIngest, e: CrpEvent): void {
  try {
    s.log?.debug(`ble_${e.label}`, ringkasTeks(e.detail, MAKS_DETAIL_LOG, MAKS_DETAIL_LOG));
  } catch {
    // The log never stops the reading.
  }
  try {
    PENGOLAH.get(e.label)?.(s, e.label, e.detail, new Date());
  } catch (err) {
    try {
      s.log?.warn('ble_event_tak_terbaca', `event "${e.label}" dilewati: ${pesanGalat(err)}`, {
        label: e.label,
        detail: ringkasTeks(e.detail, MAKS_DETAIL_LOG, MAKS_DETAIL_LOG),
      });
    } catch {
      // Nothing more to do: the next event is read as usual.
    }
  }
}
