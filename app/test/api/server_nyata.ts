import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AccountInput, createAccount, setActive } from '../../../server/src/accounts/admin_ops';
import { buildApp } from '../../../server/src/app';

export interface ServerNyata {
  url: string;
  /** Creates an account the way the operator would; answers its ids as the app sees them (text). */
  buatAkun(a: Partial<AccountInput> & { password: string }): Promise<{ id: string; jamaahId: string | null }>;
  nonaktifkan(identifier: string): Promise<void>;
  /** Ends every session of an account, as a password change on another phone would. */
  akhiriSesi(accountId: string): Promise<void>;
  tutup(): Promise<void>;
}

let nomor = 0;

/** The real backend on 127.0.0.1 with a fresh SQLite file; cheap hashing so tests stay quick. */
export async function mulaiServerNyata(): Promise<ServerNyata> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelo-sesi-'));
  const app = await buildApp({
    dataDir,
    database: join(dataDir, 'uji.sqlite'),
    logLevel: false,
    settings: {
      argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
      rateLimit: { login: { max: 1000, windowMs: 60_000 }, refresh: { max: 1000, windowMs: 60_000 } },
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const db = app.ctx.db;
  return {
    url: `http://127.0.0.1:${port}`,
    async buatAkun(a) {
      nomor++;
      const role = a.role ?? 'jamaah';
      const dibuat = await createAccount(db, app.ctx.settings.argon2, {
        role,
        full_name: a.full_name ?? `Jamaah Uji ${nomor}`,
        nomor_jamaah: role === 'jamaah' ? (a.nomor_jamaah ?? `J-${nomor}`) : null,
        ...a,
      });
      return {
        id: String(dibuat.accountId),
        jamaahId: dibuat.jamaahId == null ? null : String(dibuat.jamaahId),
      };
    },
    async nonaktifkan(identifier) {
      await setActive(db, identifier, false);
    },
    async akhiriSesi(accountId) {
      await db
        .updateTable('auth_sessions')
        .set({ revoked_at: new Date().toISOString(), revoke_reason: 'uji' })
        .where('account_id', '=', Number(accountId))
        .execute();
    },
    async tutup() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
