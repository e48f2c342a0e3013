import { ApiClient } from '../../src/api/api_client';
import { AuthStore } from '../../src/api/auth_store';
import {
  type LogUnggah,
  type OpsiSyncUploader,
  SyncUploader,
  type TokoUnggah,
} from '../../src/api/sync_uploader';
import type { JsonMap } from '../../src/core/api/api_poster';
import { HitungAktivitas } from '../../src/core/api/hitung_aktivitas';
import { MemoryPrefsBackend, PrefsStore } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';

export const MAC = 'C4:7A:11:52:9E:03';

export interface EntriLog {
  level: string;
  event: string;
  message: string | null | undefined;
  detail: JsonMap | null | undefined;
}

/** Records what the uploader logs, and the directives it hands on. */
export class LogPalsu implements LogUnggah {
  readonly entri: EntriLog[] = [];
  readonly arahan: unknown[] = [];
  kirim = 0;

  private _catat(
    level: string,
    event: string,
    message?: string | null,
    detail?: JsonMap | null,
  ): Promise<void> {
    this.entri.push({ level, event, message, detail });
    return Promise.resolve();
  }
  debug(event: string, message?: string | null, detail?: JsonMap | null) {
    return this._catat('debug', event, message, detail);
  }
  info(event: string, message?: string | null, detail?: JsonMap | null) {
    return this._catat('info', event, message, detail);
  }
  warn(event: string, message?: string | null, detail?: JsonMap | null) {
    return this._catat('warn', event, message, detail);
  }
  error(event: string, message?: string | null, detail?: JsonMap | null) {
    return this._catat('error', event, message, detail);
  }
  async kirimSekarang(): Promise<void> {
    this.kirim++;
  }
  terapkanArahan(arahan: unknown): void {
    this.arahan.push(arahan);
  }
  event(nama: string): EntriLog[] {
    return this.entri.filter((e) => e.event === nama);
  }
}

/** A signed-in session with the given roles (the tokens the fake server accepts when it checks). */
export async function sesi(roles: string[] = ['jamaah']): Promise<AuthStore> {
  const store = new AuthStore(new MemorySecureStore(), new PrefsStore(new MemoryPrefsBackend()));
  await store.simpanSesi({
    access_token: 'akses-uji',
    refresh_token: 'segar-uji',
    user: { id: '7', full_name: 'Siti', roles },
  });
  return store;
}

export interface Rakitan {
  up: SyncUploader;
  api: ApiClient;
  log: LogPalsu;
  hitung: HitungAktivitas;
  /** Every back-off wait asked for, in ms. */
  tunggu: number[];
}

export interface OpsiRakit extends OpsiSyncUploader {
  roles?: string[];
  batasWaktuMs?: number;
  /** Runs at each back-off wait instead of waiting (e.g. bring the server back). */
  saatTunggu?: (ms: number, ke: number) => void | Promise<void>;
}

/** An uploader on a real client against `url`, with the back-off waits recorded and skipped. */
export async function rakit(url: string, toko: TokoUnggah, opsi: OpsiRakit = {}): Promise<Rakitan> {
  const store = await sesi(opsi.roles);
  // Long enough that a loaded machine reads every answer within it; runs against a silent server
  // give their own, short one.
  const api = new ApiClient({ baseUrl: url, store, batasWaktuMs: opsi.batasWaktuMs ?? 10_000 });
  const log = new LogPalsu();
  const hitung = new HitungAktivitas();
  const tunggu: number[] = [];
  const { saatTunggu, ...sisa } = opsi;
  const up = new SyncUploader(api, toko, log, store, {
    panggil: async () => null,
    hitung: () => hitung,
    bacaLatarJalan: () => false,
    bacaModeDaya: () => 'hemat',
    tidur: async (ms) => {
      tunggu.push(ms);
      await saatTunggu?.(ms, tunggu.length);
    },
    ...sisa,
  });
  return { up, api, log, hitung, tunggu };
}

/** Runs upload rounds until nothing is pending (bounded), answering the results. */
export async function kirimSampaiHabis(up: SyncUploader, maks = 40) {
  const hasil = [];
  for (let i = 0; i < maks; i++) {
    const h = await up.kirimSekarang();
    hasil.push(h);
    if (h && h.tertunda === 0 && h.pesanGagal == null) break;
  }
  return hasil;
}
