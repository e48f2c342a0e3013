import { isObjek } from '../../core/periksa';
import { ConnectionStatus } from '../../state/connection_status';
import type { JamDitemukan, PanggilanPairing } from '../../state/wizard_pairing';

/** The watch channel as the wizard uses it (`CrpProbeChannel` fits). */
export interface KanalPairing {
  call<T = unknown>(method: string, args?: unknown): Promise<T | null>;
}

/** What the wizard reads of the link (`DeviceState` fits). */
export interface JamPairing {
  readonly status: ConnectionStatus;
  readonly mac: string | null;
  sambungKe(mac: string, name: string): Promise<void>;
}

export interface OpsiPanggilanPairing {
  kanal: KanalPairing;
  jam: JamPairing;
  /** After the permission prompt returns, before asking again. */
  jedaSesudahMintaMs?: number;
  /** Between two looks at the link while a connect comes up. */
  jedaCekSambungMs?: number;
  cekSambungMaks?: number;
}

const tidur = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Low-energy (2) and dual-mode (3) devices; classic-only ones cannot be a watch. */
const TIPE_JAM = new Set([2, 3]);

function angkaRssi(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/** The wizard's five callbacks over the watch channel and the connection state. */
export function buatPanggilanPairing(o: OpsiPanggilanPairing): PanggilanPairing {
  const { kanal, jam } = o;
  const jedaMinta = o.jedaSesudahMintaMs ?? 2_000;
  const jedaCek = o.jedaCekSambungMs ?? 500;
  const cekMaks = o.cekSambungMaks ?? 80;

  const periksaIzin = async () => (await kanal.call('checkPermissions')) === true;

  return {
    periksaIzin,

    async mintaIzin() {
      await kanal.call('requestPermissions');
      // The answer is not trusted: the system dialog may still be closing, so look again a moment later.
      await tidur(jedaMinta);
      return periksaIzin();
    },

    async bluetoothNyala() {
      const st = await kanal.call('bluetoothState');
      return isObjek(st) && st.bluetoothEnabled === true;
    },

    async pindai() {
      // Bonded watches first, then newly found ones; one entry per address.
      const perAlamat = new Map<string, JamDitemukan>();
      const st = await kanal.call('bluetoothState');
      const terikat = isObjek(st) && Array.isArray(st.bondedDeviceList) ? st.bondedDeviceList : [];
      for (const e of terikat) {
        if (!isObjek(e) || typeof e.mac !== 'string' || !TIPE_JAM.has(e.type as number)) continue;
        perAlamat.set(e.mac, { mac: e.mac, name: typeof e.name === 'string' ? e.name : '', rssi: null });
      }
      const hasil = await kanal.call('startScan');
      for (const e of Array.isArray(hasil) ? hasil : []) {
        if (!isObjek(e) || typeof e.mac !== 'string' || typeof e.name !== 'string' || e.name === '') continue;
        const rssi = angkaRssi(e.rssi);
        const ada = perAlamat.get(e.mac);
        // A bonded watch keeps its bonded name; the scan only tells how strong it is heard.
        if (ada) ada.rssi ??= rssi;
        else perAlamat.set(e.mac, { mac: e.mac, name: e.name, rssi });
      }
      return [...perAlamat.values()];
    },

    async sambung(j) {
      await jam.sambungKe(j.mac, j.name);
      const tersambung = () => jam.status === ConnectionStatus.connected && jam.mac === j.mac;
      for (let i = 0; i < cekMaks; i++) {
        if (tersambung()) return true;
        await tidur(jedaCek);
      }
      return tersambung();
    },
  };
}
