import type { JsonMap } from '../core/api/api_poster';
import { jalankanLepas } from '../core/jalankan_lepas';
import { CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { type PrefsStore, prefs as prefsBersama } from '../platform/preferences';
import { ConnectionStatus } from '../state/connection_status';
import {
  type JamTerhubung,
  jamMenit,
  type KanalJam,
  type KonteksMesin,
  type LogMesin,
  type PembacaGps,
  type SumberCuaca,
  type SumberJadwalServer,
  type SumberSyuruq,
} from './prayer_engine_state';

export interface OpsiPrayerAutoSync {
  prefs?: PrefsStore;
  kanal?: KanalJam;
  /** Read when first needed, so building the engine never builds the watch link. */
  jam?: () => JamTerhubung;
  jadwalServer?: () => SumberJadwalServer | null;
  syuruq?: () => SumberSyuruq | null;
  gps?: () => PembacaGps | null;
  cuaca?: () => SumberCuaca | null;
  /** The weather push to the watch, which limits itself to one send every 3 h. */
  kirimCuaca?: () => Promise<unknown>;
  log?: () => LogMesin | null;
  /** Formats a prayer time for a watch message (the app's 12/24-hour choice). */
  formatJam?: (t: Date) => string;
}

const TANPA_JAM: JamTerhubung = {
  status: ConnectionStatus.disconnected,
  connectedAt: null,
  sleepSummary: null,
  addListener() {},
};

/** The engine's collaborators from its options, with the defaults of a process without them. */
export function konteksMesin(
  opsi: OpsiPrayerAutoSync,
  jadwalServer: () => SumberJadwalServer | null,
): KonteksMesin {
  const prefs = opsi.prefs ? () => opsi.prefs as PrefsStore : () => prefsBersama();
  const jam = opsi.jam ?? (() => TANPA_JAM);
  const log = opsi.log ?? (() => null);
  const catat = (tingkat: 'info' | 'warn', event: string, message: string, detail?: JsonMap) =>
    jalankanLepas(`log ${event}`, () => log()?.[tingkat](event, message, detail ?? null));
  return {
    prefs,
    kanal: opsi.kanal ?? CrpProbeChannel,
    jam,
    tersambung: () => jam().status === ConnectionStatus.connected,
    jadwalServer,
    syuruq: opsi.syuruq ?? (() => null),
    gps: opsi.gps ?? (() => null),
    cuaca: opsi.cuaca ?? (() => null),
    kirimCuaca: opsi.kirimCuaca ?? null,
    formatJam: opsi.formatJam ?? jamMenit,
    info: (event, message, detail) => catat('info', event, message, detail),
    warn: (event, message, detail) => catat('warn', event, message, detail),
  };
}
