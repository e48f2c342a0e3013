// Doubles for the prayer engine's tests: a watch link, a regional server and a GPS reader.
import { Notifier } from '../../src/core/notifier';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import type { HijriDate } from '../../src/prayer/hijri_date';
import type {
  FixPosisi,
  HasilHariIni,
  JamTerhubung,
  PembacaGps,
  SumberJadwalServer,
  WilayahJadwal,
} from '../../src/prayer/prayer_engine_state';
import { ConnectionStatus } from '../../src/state/connection_status';

export class JamPalsu extends Notifier implements JamTerhubung {
  status = ConnectionStatus.disconnected;
  connectedAt: Date | null = null;
  sleepSummary: { recordedAt: Date; totalMinutes: number } | null = null;

  /** Connected since `lalu` ms ago. */
  sambung(laluMs = 60_000): void {
    this.status = ConnectionStatus.connected;
    this.connectedAt = new Date(Date.now() - laluMs);
    this.notifyListeners();
  }

  putus(): void {
    this.status = ConnectionStatus.disconnected;
    this.connectedAt = null;
    this.notifyListeners();
  }
}

export function prefsBaru(isi: Record<string, unknown> = {}): {
  prefs: PrefsStore;
  backend: MemoryPrefsBackend;
} {
  const backend = new MemoryPrefsBackend();
  const prefs = new PrefsStore(backend);
  for (const [k, v] of Object.entries(isi)) {
    const kind =
      typeof v === 'boolean'
        ? 'bool'
        : typeof v === 'string'
          ? 'text'
          : Array.isArray(v)
            ? 'textList'
            : Number.isInteger(v)
              ? 'int'
              : 'double';
    backend.data.set(k, JSON.stringify({ k: kind, v }));
  }
  return { prefs, backend };
}

export class ServerPalsu implements SumberJadwalServer {
  panggilan: Array<WilayahJadwal | null> = [];
  gagal: Error | null = null;
  constructor(public hasil: HasilHariIni) {}
  async fetchToday(w: WilayahJadwal | null): Promise<HasilHariIni> {
    this.panggilan.push(w);
    if (this.gagal) throw this.gagal;
    return this.hasil;
  }
}

export function hasilServer(
  hijri: HijriDate,
  opsi: Partial<HasilHariIni> & { hari?: string } = {},
): HasilHariIni {
  return {
    hijri,
    formatted: opsi.formatted ?? `${hijri.day} x ${hijri.year} H`,
    hijriDayKey: opsi.hijriDayKey ?? null,
    times: opsi.times ?? { subuh: '4:35', dzuhur: '11:55', ashar: '15:15', maghrib: '18:05', isya: '19:15' },
    date: opsi.date ?? opsi.hari ?? null,
    kota: opsi.kota ?? 'KOTA BOGOR',
    provinsi: opsi.provinsi === undefined ? 'Jawa Barat' : opsi.provinsi,
    kabkota: opsi.kabkota === undefined ? 'Kota Bogor' : opsi.kabkota,
  };
}

export class GpsPalsu implements PembacaGps {
  fix: FixPosisi | Error = new Error('belum ada');
  terakhir: FixPosisi | null = null;
  async current(): Promise<FixPosisi> {
    if (this.fix instanceof Error) throw this.fix;
    return this.fix;
  }
  async terakhirDiketahui(): Promise<FixPosisi | null> {
    return this.terakhir;
  }
}

export const fixDi = (lat: number, lng: number): FixPosisi => ({ lat, lng, at: new Date() });
