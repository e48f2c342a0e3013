import { vi } from 'vitest';
import { AntreanSiaran } from '../../src/api/antrean_siaran';
import { ApiError } from '../../src/api/api_client';
import { SiaranRepository } from '../../src/api/siaran_repository';
import type { JsonMap } from '../../src/core/api/api_poster';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { BerkasMemori } from '../../src/platform/berkas';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { pemutarSiaran, type SimPemutar, type SuaraSim } from '../../src/platform/sim/sim_pemutar';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import { SiaranService } from '../../src/services/siaran_service';

/** A sound that plays only when told: a test ends it, breaks it or moves it along. */
export class SuaraUji implements SuaraSim {
  posisiMs = 0;
  durasiMs = 30_000;
  dilepas = false;
  onSelesai: (() => void) | null = null;
  onGagal: ((alasan: string) => void) | null = null;
  constructor(
    readonly isi: Uint8Array,
    private readonly _tolak: string | null,
  ) {}
  async mulai(): Promise<void> {
    if (this._tolak) {
      const e = new Error('tidak bisa diputar');
      e.name = this._tolak;
      throw e;
    }
  }
  geser(ms: number): void {
    this.posisiMs = ms;
  }
  lepas(): void {
    this.dilepas = true;
  }
  selesai(): void {
    this.onSelesai?.();
  }
}

/** Audio bytes the fake player cannot decode (a text file sent as a broadcast). */
export const BUKAN_AUDIO = new TextEncoder().encode('<html>bukan audio</html>');

export const itemSiaran = (id: string, menit: number, extra: JsonMap = {}): JsonMap => ({
  id,
  sent_at: new Date(Date.UTC(2026, 11, 27, 1, menit)).toISOString(),
  duration_seconds: 30,
  sender_name: 'Ustadz Hasan',
  ...extra,
});

export interface RigSiaran {
  sim: SimWatch;
  pemutar: SimPemutar;
  suara: SuaraUji[];
  fs: BerkasMemori;
  prefs: PrefsStore;
  server: { daftar: JsonMap | ApiError; audio: Map<string, Uint8Array | ApiError> };
  antrean: AntreanSiaran;
  layanan: SiaranService;
  selang: { ms: number };
  /** Whether a session is signed in; the service pulls nothing while it is not. */
  sesi: { login: boolean };
  panggilan: (method: string) => Array<Record<string, unknown>>;
}

/**
 * Fake timers, the simulated phone's player on a fresh watch channel, an in-memory inbox and
 * files, and a scripted server behind the repository.
 */
export function pasangRigSiaran(daftar: JsonMap[] = [], opsi: { dinotifikasi?: string[] } = {}): RigSiaran {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-27T09:00:00+07:00'));
  CrpProbeChannel.resetUntukUji();
  const sim = new SimWatch({ connected: true });
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  const fs = new BerkasMemori();
  const suara: SuaraUji[] = [];
  const pemutar = pemutarSiaran(sim);
  pemutar.baca = (p) => fs.baca(p);
  pemutar.buatSuara = (isi) => {
    const s = new SuaraUji(isi, isi[0] === BUKAN_AUDIO[0] ? 'NotSupportedError' : null);
    suara.push(s);
    return s;
  };
  const prefs = new PrefsStore(new MemoryPrefsBackend());
  // Not the first run: notifications are shown (a test can start from no stored list).
  if (opsi.dinotifikasi) void prefs.setTextList('siaran_sudah_dinotifikasi', opsi.dinotifikasi);
  const server: RigSiaran['server'] = { daftar: { broadcasts: daftar }, audio: new Map() };
  const antrean = new AntreanSiaran(prefs);
  const repo = new SiaranRepository({
    ambilDaftar: async () => {
      if (server.daftar instanceof ApiError) throw server.daftar;
      return server.daftar;
    },
    ambilAudio: async (id) => {
      const a = server.audio.get(id) ?? new Uint8Array([1, 2, 3, 4]);
      if (a instanceof ApiError) throw a;
      return a;
    },
    antrean,
    folder: () => fs.folder('siaran'),
    berkas: fs,
  });
  const selang = { ms: 120_000 };
  const sesi = { login: true };
  const layanan = new SiaranService({
    repo,
    prefs,
    kanal: CrpProbeChannel,
    macJam: () => sim.device.address,
    selangAmbil: () => selang.ms,
    bolehAmbil: () => sesi.login,
  });
  const panggilan = (method: string) =>
    sim.calls.filter((c) => c.method === method).map((c) => c.args as Record<string, unknown>);
  return { sim, pemutar, suara, fs, prefs, server, antrean, layanan, selang, sesi, panggilan };
}
