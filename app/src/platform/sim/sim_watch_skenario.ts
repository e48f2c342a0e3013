import { historyItemsDetail, javaDateText } from './sim_formats';
import type { SimWatch } from './sim_watch';

/**
 * Scripted troubles for the simulated watch, built on its public controls only: the link that
 * drops, connects that fail, a watch that goes silent or out of range, a bridge that refuses the
 * status query, and the watch's unprompted events in the formats the phone reads.
 */

/** A small deterministic generator (mulberry32), so a long run replays the same way every time. */
export function acakBerbenih(benih: number): () => number {
  let a = benih >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Gangguan =
  'putus' | 'tolakSambung' | 'diam' | 'rssiDiam' | 'luarJangkauan' | 'statusDitolak' | 'pulih';

export const SEMUA_GANGGUAN: readonly Gangguan[] = [
  'putus',
  'tolakSambung',
  'diam',
  'rssiDiam',
  'luarJangkauan',
  'statusDitolak',
  'pulih',
];

export class SkenarioJam {
  /** What was done, oldest first (for a failing test's message). */
  readonly riwayat: Array<{ at: number; gangguan: Gangguan }> = [];

  constructor(readonly sim: SimWatch) {}

  /** Applies one trouble now. */
  terapkan(g: Gangguan): void {
    const sim = this.sim;
    this.riwayat.push({ at: Date.now(), gangguan: g });
    switch (g) {
      case 'putus':
        sim.dropLink();
        break;
      case 'tolakSambung':
        sim.failConnects(1 + (this.riwayat.length % 3));
        sim.dropLink();
        break;
      case 'diam':
        sim.silence();
        break;
      case 'rssiDiam':
        sim.setRssiSilent(true);
        break;
      case 'luarJangkauan':
        sim.device.inRange = false;
        sim.dropLink();
        break;
      case 'statusDitolak':
        sim.script('connectionStatus', { refuse: { code: 'BLE_BUSY', message: 'sibuk' }, times: 3 });
        break;
      case 'pulih':
        this.pulihkan();
        break;
    }
  }

  /** Picks and applies one trouble from the generator. */
  acak(acak: () => number): Gangguan {
    const g = SEMUA_GANGGUAN[Math.floor(acak() * SEMUA_GANGGUAN.length)];
    this.terapkan(g);
    return g;
  }

  /** Everything back to a healthy watch in range: answers, connects and status queries. */
  pulihkan(): void {
    const sim = this.sim;
    sim.recover();
    sim.device.inRange = true;
    sim.failConnects(0);
    sim.clearScript('connectionStatus');
  }

  /** Bluetooth permissions missing; `berikanSaatDiminta` decides what the prompt grants. */
  cabutIzin(berikanSaatDiminta: boolean): void {
    this.sim.phone.permissionsGranted = false;
    this.sim.phone.grantOnRequest = berikanSaatDiminta;
  }

  /** The user granted the permissions in the phone's settings. */
  berikanIzin(): void {
    this.sim.phone.permissionsGranted = true;
  }

  /** A measurement series the watch took on its schedule, with a start in epoch seconds. */
  deret(label: string, mulai: Date, intervalMenit: number, nilai: Array<number | string>): void {
    const start = Math.floor(mulai.getTime() / 1000);
    this.sim.raise(label, `start=${start}, interval=${intervalMenit}, values=[${nilai.join(', ')}]`);
  }

  /** A stored history the watch reports, e.g. "queryHistoryBloodPressure". */
  riwayatJam(label: string, item: Array<{ at: number; value: number | [number, number] }>): void {
    this.sim.raise(label, historyItemsDetail(item));
  }

  /** A heart-rate history entry text as the bridge writes it. */
  static entriDetak(at: Date, hr: number): string {
    return `date=${javaDateText(at)}, hr=${hr}`;
  }
}
