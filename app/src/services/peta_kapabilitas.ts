import type { ApiPoster, JsonMap } from '../core/api/api_poster';
import { Notifier } from '../core/notifier';
import { isObjek } from '../core/periksa';
import { CrpException, CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { Tunggal } from '../core/tunggal';
import { type PrefsStore, prefs } from '../platform/preferences';
import { ConnectionStatus } from '../state/connection_status';

/** One optional function of the watch and how its answer reads. */
export interface ProbeKapabilitas {
  readonly key: string;
  readonly label: string;
  readonly method: string;
  readonly eventLabel: string;
  readonly parse: (teks: string) => boolean;
}

export type Chipset = 'jieli' | 'sifli' | 'umum';

export const _boolean = (t: string): boolean => t.trim().toLowerCase() === 'true';
export const _bukanNull = (t: string): boolean => {
  const s = t.trim().toLowerCase();
  return s !== '' && s !== 'null';
};
export const _angkaPositif = (t: string): boolean => {
  const s = t.trim();
  return /^\d+$/.test(s) && Number(s) >= 1;
};

const probe = (key: string, label: string, method: string, parse: (t: string) => boolean) => ({
  key,
  label,
  method,
  eventLabel: method,
  parse,
});

/** Probed in this order. */
export const PROBE_KAPABILITAS: readonly ProbeKapabilitas[] = [
  probe('stress', 'Stres', 'querySupportStress', _boolean),
  probe('hrv', 'HRV', 'querySupportNewHrv', _boolean),
  probe('world_clock', 'Jam dunia', 'querySupportWorldClock', _bukanNull),
  probe('device_rename', 'Ganti nama perangkat', 'querySupportDeviceRename', _angkaPositif),
  probe('watch_face', 'Watchface', 'querySupportWatchFace', _bukanNull),
];

export const VERSI_PROBE = 3;
export const BATAS_JAWAB_PROBE_MS = 6_000;
/** The link settles after a connect before the watch is asked anything optional. */
export const JEDA_SEBELUM_PROBE_MS = 10_000;

export const PREFIX_HASIL = 'kapabilitas_hasil_';
export const PREFIX_CHIPSET = 'kapabilitas_chipset_';
export const PREFIX_TERKIRIM = 'kapabilitas_terkirim_';
export const PREFIX_VERSI = 'kapabilitas_versi_';
export const PREFIX_PUTARAN = 'kapabilitas_putaran_';

/** The chipset family from the watch-face answer's prefix, or null. */
export function _chipsetDari(teks: string): Chipset | null {
  const t = teks.trim().toLowerCase();
  if (t.startsWith('[jieli]')) return 'jieli';
  if (t.startsWith('[sifli]')) return 'sifli';
  if (t.startsWith('displayid=')) return 'umum';
  return null;
}

/** The watch link as the map reads it (`DeviceState` fits). */
export interface JamKapabilitas {
  readonly status: ConnectionStatus;
  readonly mac: string | null;
  readonly deviceName: string | null;
  readonly firmwareVersion: string | null;
}

/** A running face transfer to wait for (`PrayerAutoSync` fits). */
export interface PenungguTransfer {
  tungguTransferSelesai(): Promise<void>;
}

export interface OpsiPetaKapabilitas {
  prefs?: PrefsStore;
  jam?: () => JamKapabilitas | null;
  transfer?: () => PenungguTransfer | null;
  api?: () => ApiPoster | null;
  /** Told the watch's address each time the server took the report, which binds the watch. */
  saatTerikat?: (mac: string) => void;
}

const tidur = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * What the connected watch's firmware supports of five optional functions, asked once per watch
 * (and again only while answers are missing), kept per watch address and reported to the server
 * with the model and firmware. A function not learned yet counts as supported.
 */
export class PetaKapabilitas extends Notifier {
  private static readonly _tunggal = new Tunggal<PetaKapabilitas>(
    'PetaKapabilitas',
    () => new PetaKapabilitas(),
  );

  static get instance(): PetaKapabilitas {
    return PetaKapabilitas._tunggal.nilai;
  }

  static pasangPembuat(buat: () => PetaKapabilitas): void {
    PetaKapabilitas._tunggal.pasangPembuat(buat);
  }

  static setInstance(p: PetaKapabilitas | null): void {
    PetaKapabilitas._tunggal.set(p);
  }

  capabilities: Record<string, boolean> = {};
  chipset: Chipset | null = null;
  terkirim: string | null = null;
  /** Probe-scheme version of the stored map (`versi` is taken by the notifier's snapshot counter). */
  versiPeta: number | null = null;
  sibuk = false;

  private readonly _prefs: () => PrefsStore;
  private readonly _jam: () => JamKapabilitas | null;
  private readonly _transfer: () => PenungguTransfer | null;
  private readonly _api: () => ApiPoster | null;
  private readonly _saatTerikat: (mac: string) => void;

  constructor(opsi: OpsiPetaKapabilitas = {}) {
    super();
    const p = opsi.prefs;
    this._prefs = p ? () => p : prefs;
    this._jam = opsi.jam ?? (() => null);
    this._transfer = opsi.transfer ?? (() => null);
    this._api = opsi.api ?? (() => null);
    this._saatTerikat = opsi.saatTerikat ?? (() => {});
  }

  get pernahDiprobe(): boolean {
    return Object.keys(this.capabilities).length > 0;
  }

  /** False only for a function the watch said it lacks. */
  boleh(key: string): boolean {
    return this.capabilities[key] !== false;
  }

  /** Labels of the functions the watch has not given a readable answer for yet. */
  get belumTerbaca(): string[] {
    return PROBE_KAPABILITAS.filter((p) => !(p.key in this.capabilities)).map((p) => p.label);
  }

  async muatUntuk(mac: string): Promise<void> {
    const p = this._prefs();
    this.capabilities = petaTersimpan(p.getText(PREFIX_HASIL + mac));
    const c = p.getText(PREFIX_CHIPSET + mac);
    this.chipset = c === 'jieli' || c === 'sifli' || c === 'umum' ? c : null;
    this.terkirim = p.getText(PREFIX_TERKIRIM + mac);
    this.versiPeta = p.getInt(PREFIX_VERSI + mac);
    this.notifyListeners();
  }

  /** On-connect hook: probes when the stored map is missing, old or incomplete, then reports. */
  async jalankan(): Promise<void> {
    if (this.sibuk) return;
    this.sibuk = true;
    try {
      await this._jalankan();
    } finally {
      this.sibuk = false;
    }
  }

  /** "k=v,..." over the sorted keys, then the chipset: what the server last accepted is compared by it. */
  _sidik(): string {
    const bagian = Object.keys(this.capabilities)
      .sort()
      .map((k) => `${k}=${this.capabilities[k] ? 'true' : 'false'}`);
    bagian.push(`chipset=${this.chipset ?? 'null'}`);
    return bagian.join(',');
  }

  private async _jalankan(): Promise<void> {
    const jam = this._jam();
    const mac = jam?.mac;
    if (!jam || !mac || jam.status !== ConnectionStatus.connected) return;
    await this.muatUntuk(mac);
    const usang = this.versiPeta !== VERSI_PROBE;
    const lengkap = PROBE_KAPABILITAS.every((p) => p.key in this.capabilities);
    if (this.pernahDiprobe && !usang && lengkap) {
      if (this._sidik() !== this.terkirim) await this._kirimKeServer(mac);
      return;
    }

    const transfer = this._transfer();
    await transfer?.tungguTransferSelesai();
    await tidur(JEDA_SEBELUM_PROBE_MS);
    await transfer?.tungguTransferSelesai();
    if (!this._masihTersambung(mac)) return;

    const jawaban = new Map<string, boolean | null>();
    let chipsetBaru: Chipset | null = null;
    for (const row of PROBE_KAPABILITAS) {
      let nilai: boolean | null = null;
      for (let coba = 0; coba < 2 && nilai === null; coba++) {
        if (!this._masihTersambung(mac)) return;
        const hasil = await this._probeSekali(row);
        nilai = hasil.nilai;
        if (hasil.chipset) chipsetBaru = hasil.chipset;
      }
      jawaban.set(row.key, nilai);
    }
    if (!this._masihTersambung(mac)) return;

    const p = this._prefs();
    const putaran = p.getInt(PREFIX_PUTARAN + mac) ?? 0;
    const baru: Record<string, boolean> = usang ? {} : { ...this.capabilities };
    let adaKosong = false;
    for (const [key, nilai] of jawaban) {
      if (nilai !== null) baru[key] = nilai;
      else {
        adaKosong = true;
        // Three passes in a row without an answer: the watch simply lacks it.
        if (putaran >= 2) baru[key] = false;
      }
    }
    await p.setInt(PREFIX_PUTARAN + mac, adaKosong ? putaran + 1 : 0);

    this.capabilities = baru;
    if (chipsetBaru) this.chipset = chipsetBaru;
    await p.setText(PREFIX_HASIL + mac, JSON.stringify(baru));
    await p.setInt(PREFIX_VERSI + mac, VERSI_PROBE);
    this.versiPeta = VERSI_PROBE;
    if (this.chipset) await p.setText(PREFIX_CHIPSET + mac, this.chipset);
    this.notifyListeners();
    await this._kirimKeServer(mac);
  }

  private _masihTersambung(mac: string): boolean {
    const jam = this._jam();
    return !!jam && jam.status === ConnectionStatus.connected && jam.mac === mac;
  }

  private async _probeSekali(
    row: ProbeKapabilitas,
  ): Promise<{ nilai: boolean | null; chipset: Chipset | null }> {
    let detail: string | null;
    try {
      detail = await CrpProbeChannel.panggilDanTunggu(
        row.method,
        undefined,
        row.eventLabel,
        BATAS_JAWAB_PROBE_MS,
      );
    } catch (e) {
      if (e instanceof CrpException) return { nilai: null, chipset: null };
      throw e;
    }
    if (detail === null || CrpProbeChannel.gagalBukanNilai(detail)) return { nilai: null, chipset: null };
    return { nilai: row.parse(detail), chipset: row.key === 'watch_face' ? _chipsetDari(detail) : null };
  }

  private async _kirimKeServer(mac: string): Promise<void> {
    if (!this.pernahDiprobe) return;
    const api = this._api();
    if (!api) return;
    const jam = this._jam();
    const caps: JsonMap = { ...this.capabilities };
    if (this.chipset) caps.chipset = this.chipset;
    const sidik = this._sidik();
    try {
      await api.post('/v1/devices/saya', {
        mac,
        model: jam?.deviceName ?? null,
        firmware_version: jam?.firmwareVersion ?? null,
        capabilities: caps,
      });
    } catch {
      // `terkirim` stays as it was, so the next connect reports again.
      return;
    }
    this.terkirim = sidik;
    try {
      this._saatTerikat(mac);
    } catch (e) {
      console.error('kabar jam terikat gagal', e);
    }
    try {
      await this._prefs().setText(PREFIX_TERKIRIM + mac, sidik);
    } catch {
      // Only the mark is lost: the next connect reports once more.
    }
  }
}

/** A stored map: only a JSON object counts, and of it only values that are exactly true are true. */
function petaTersimpan(teks: string | null): Record<string, boolean> {
  if (!teks) return {};
  let v: unknown;
  try {
    v = JSON.parse(teks);
  } catch {
    return {};
  }
  if (!isObjek(v)) return {};
  const peta: Record<string, boolean> = {};
  for (const [k, nilai] of Object.entries(v)) peta[k] = nilai === true;
  return peta;
}
