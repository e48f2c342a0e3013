import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { createAccount, registerWatch } from '../../../server/src/accounts/admin_ops';
import { buildApp } from '../../../server/src/app';
import { ApiClient } from '../../src/api/api_client';
import { AuthRepository, type PushSesi } from '../../src/api/auth_repository';
import { AuthStore } from '../../src/api/auth_store';
import { Backend } from '../../src/api/backend';
import { PembersihanAkun } from '../../src/api/pembersihan_akun';
import { HitungAktivitas } from '../../src/core/api/hitung_aktivitas';
import { SyncConfig } from '../../src/core/api/sync_config';
import { CrpProbeChannel } from '../../src/core/probe/crp_probe_channel';
import { HealthDb } from '../../src/data/health_db';
import { bukaSqlJs } from '../../src/data/sqljs_driver';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { MemoryPrefsBackend, PrefsStore, setPrefs } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { SimWatch } from '../../src/platform/sim/sim_watch';
import { simWatchChannel } from '../../src/platform/watch_channel';
import type { GpsFix } from '../../src/services/gps_location';
import { SetelanDaya } from '../../src/services/setelan_daya';
import { DeviceState } from '../../src/state/device_state';

export const SANDI = 'sandi-uji-yang-panjang';
export const MAC_A = 'C4:7A:11:52:9E:03';

// ---- the real server, with its database in reach --------------------------------------------

export interface ServerUji {
  url: string;
  app: FastifyInstance;
  /** A pilgrim account with a watch registered to it. */
  buatJamaah(email: string, mac?: string): Promise<{ accountId: number; jamaahId: number }>;
  /** The alert rows as the server stored them. */
  alerts(): Promise<Array<Record<string, unknown>>>;
  tutup(): Promise<void>;
}

let nomor = 0;

export async function mulaiServerUji(): Promise<ServerUji> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelo-sos-'));
  const argon2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };
  const app = await buildApp({
    dataDir,
    database: join(dataDir, 'uji.sqlite'),
    logLevel: false,
    settings: {
      argon2,
      rateLimit: { login: { max: 1000, windowMs: 60_000 }, refresh: { max: 1000, windowMs: 60_000 } },
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    async buatJamaah(email, mac) {
      nomor++;
      const a = await createAccount(app.ctx.db, argon2, {
        role: 'jamaah',
        full_name: `Jamaah ${nomor}`,
        nomor_jamaah: `S-${nomor}`,
        email,
        password: SANDI,
        height_cm: 165,
        weight_kg: 62.5,
        birth_date: '1958-03-14',
        gender: 'P',
      });
      const jamaahId = Number(a.jamaahId);
      if (mac) await registerWatch(app.ctx.db, jamaahId, mac, 'Ravelo W1');
      return { accountId: Number(a.accountId), jamaahId };
    },
    async alerts() {
      return (await app.ctx.db.selectFrom('alerts').selectAll().orderBy('id').execute()) as Array<
        Record<string, unknown>
      >;
    },
    async tutup() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- a switchable network between the phone and the server -----------------------------------

export interface PermintaanProksi {
  method: string;
  path: string;
  authorization: string | null;
  body: string;
  /** What the phone got back: the server's status, or what the fault made of it. */
  status: number | 'putus';
  /** It went through to the real server. */
  diteruskan: boolean;
}

export type JenisGangguan = 'lancar' | 'putus' | 'error500' | 'portal' | 'balasanHilang';
/** How the network treats a request: through, cut before the server, a fault page, or cut after the server answered. */
export type Gangguan = JenisGangguan | ((p: PermintaanProksi) => JenisGangguan | [number, unknown]);

export interface Proksi {
  url: string;
  gangguan: Gangguan;
  log: PermintaanProksi[];
  ke(path: string): PermintaanProksi[];
  tutup(): Promise<void>;
}

const HALAMAN_PORTAL =
  '<!doctype html><html><body><h1>Selamat datang di Wi-Fi Hotel</h1>Masuk untuk lanjut.</body></html>';

export async function mulaiProksi(target: string): Promise<Proksi> {
  const tujuan = new URL(target);
  const log: PermintaanProksi[] = [];
  const p: Proksi = {
    url: '',
    gangguan: 'lancar',
    log,
    ke: (path) => log.filter((x) => x.path === path),
    tutup: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const potongan: Buffer[] = [];
    req.on('data', (c: Buffer) => potongan.push(c));
    req.on('end', () => {
      const body = Buffer.concat(potongan);
      const catat: PermintaanProksi = {
        method: req.method ?? '',
        path: (req.url ?? '').split('?')[0],
        authorization: req.headers.authorization ?? null,
        body: body.toString('utf8'),
        status: 'putus',
        diteruskan: false,
      };
      log.push(catat);
      const g = typeof p.gangguan === 'function' ? p.gangguan(catat) : p.gangguan;
      if (g === 'putus') {
        req.socket.destroy();
        return;
      }
      if (g === 'error500' || Array.isArray(g)) {
        const [status, isi] = Array.isArray(g)
          ? g
          : [500, { error: { code: 'internal', message: 'Gangguan server' } }];
        catat.status = status;
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(isi));
        return;
      }
      if (g === 'portal') {
        catat.status = 200;
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(HALAMAN_PORTAL);
        return;
      }
      catat.diteruskan = true;
      const headers = { ...req.headers, host: tujuan.host };
      const keluar = request(
        { host: tujuan.hostname, port: tujuan.port, method: req.method, path: req.url, headers },
        (balas) => {
          if (g === 'balasanHilang') {
            // The server has done its work; the phone never hears of it.
            balas.resume();
            req.socket.destroy();
            return;
          }
          catat.status = balas.statusCode ?? 0;
          res.writeHead(balas.statusCode ?? 502, balas.headers);
          balas.pipe(res);
        },
      );
      keluar.on('error', () => req.socket.destroy());
      keluar.end(body);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  p.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return p;
}

// ---- one phone: stores, session, watch, health store and the wiring --------------------------

export const pushNol: PushSesi = { daftarkan: async () => {}, cabut: async () => {} };

export interface HpUji {
  prefs: PrefsStore;
  secure: MemorySecureStore;
  auth: AuthRepository;
  backend: Backend;
  ds: DeviceState;
  sim: SimWatch;
  db: HealthDb;
  pembersihan: PembersihanAkun;
  /** The fix the SOS takes; tests replace it. */
  fix: { ambil: () => Promise<GpsFix> };
  /** The app is killed: timers and links are stopped (the stores stay with the test). */
  matikan(): void;
}

export interface OpsiHp {
  prefs?: PrefsStore;
  secure?: MemorySecureStore;
  /** The database file as the phone keeps it; shared by a restarted phone. */
  berkas?: { bytes: Uint8Array | null };
  /** The wait before the n-th automatic SOS resend. */
  jedaUlangSosMs?: (n: number) => number;
}

/** A phone as start-up builds it, on stores a restarted phone may share. Real timers throughout. */
export function buatHp(baseUrl: string, opsi: OpsiHp = {}): HpUji {
  const prefs = opsi.prefs ?? new PrefsStore(new MemoryPrefsBackend());
  // The sync settings and other process-wide readers use the shared store.
  setPrefs(prefs);
  const secure = opsi.secure ?? new MemorySecureStore();
  const store = new AuthStore(secure, prefs);
  const api = new ApiClient({ baseUrl, store, batasWaktuMs: 5000 });
  const pembersihan = new PembersihanAkun(prefs);
  const auth = new AuthRepository(api, store, { prefs, push: pushNol, pembersihan });
  const sim = new SimWatch({ device: { address: MAC_A }, timings: { connectMs: 5, eventDelayMs: 0 } });
  CrpProbeChannel.resetUntukUji();
  CrpProbeChannel.pasangBinding(simWatchChannel(sim));
  const berkas = opsi.berkas ?? { bytes: null };
  const db = new HealthDb({
    buka: () =>
      bukaSqlJs({
        bytes: berkas.bytes,
        simpan: (b) => {
          berkas.bytes = b;
        },
      }),
  });
  const fix = { ambil: (): Promise<GpsFix> => Promise.reject(new Error('tanpa GPS')) };
  let backend!: Backend;
  const ds = new DeviceState({
    prefs,
    daya: { setelan: SetelanDaya.standar },
    hitung: () => new HitungAktivitas(),
    lifecycle: new AppLifecycle('resumed'),
    db,
    sos: () => backend.sos,
    api: () => backend.api,
    ambilFix: () => fix.ambil(),
  });
  backend = new Backend({
    auth: () => auth,
    jam: () => ds,
    db: () => db,
    prefs,
    pembersihan: () => pembersihan,
    opsiUploader: {
      hitung: () => new HitungAktivitas(),
      bacaLatarJalan: () => false,
      bacaModeDaya: () => 'standar',
      tidur: async () => {},
    },
    opsiSos: opsi.jedaUlangSosMs ? { jedaUlangMs: opsi.jedaUlangSosMs } : undefined,
  });
  return {
    prefs,
    secure,
    auth,
    backend,
    ds,
    sim,
    db,
    pembersihan,
    fix,
    matikan() {
      backend.uploader.berhenti();
      backend.timerLog?.cancel();
      backend.sos.hentikan();
      ds.dispose();
      sim.dispose();
    },
  };
}

/** Waits with real timers until the check holds. */
export async function tunggu(
  cek: () => boolean | Promise<boolean>,
  ms = 8000,
  apa = 'kondisi',
): Promise<void> {
  const akhir = Date.now() + ms;
  while (!(await cek())) {
    if (Date.now() > akhir) throw new Error(`${apa} tidak tercapai dalam ${ms} ms`);
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

export function jeda(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

/** Around every test of a proxy-backed file: a healthy line, an empty log, default settings; phones off after. */
export function pulihkanTiapUji(proksi: () => Proksi, hp: HpUji[]): void {
  beforeEach(() => {
    const p = proksi();
    p.gangguan = 'lancar';
    p.log.length = 0;
    SyncConfig.kembalikanDefault();
  });
  afterEach(async () => {
    for (const h of hp.splice(0)) h.matikan();
    // Let answers already on their way land before the next test looks at the log.
    await jeda(20);
  });
}
