import type { JsonMap } from '../core/api/api_poster';

/** A JSON scalar as text; objects, lists and null count as absent. */
function sebagaiTeks(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return null;
}

/** The signed-in account, as the server describes it at login, refresh and /v1/auth/me. */
export class SesiUser {
  constructor(
    readonly id: string,
    readonly fullName: string,
    readonly roles: readonly string[],
    readonly email: string | null,
    readonly phone: string | null,
    readonly jamaahId: string | null,
    readonly rombonganId: string | null,
    readonly nomorJamaah: string | null,
    readonly mustChangePassword: boolean,
    readonly syncIntervalSeconds: number | null,
  ) {}

  static fromJson(m: JsonMap): SesiUser {
    const roles = Array.isArray(m.roles)
      ? m.roles.map(sebagaiTeks).filter((r): r is string => r != null)
      : [];
    const sync = m.sync_interval_seconds;
    return new SesiUser(
      sebagaiTeks(m.id) ?? '',
      sebagaiTeks(m.full_name) ?? '',
      roles,
      sebagaiTeks(m.email),
      sebagaiTeks(m.phone),
      sebagaiTeks(m.jamaah_id),
      sebagaiTeks(m.rombongan_id),
      sebagaiTeks(m.nomor_jamaah),
      m.must_change_password === true,
      typeof sync === 'number' && Number.isFinite(sync) ? Math.trunc(sync) || 0 : null,
    );
  }

  /** Exactly these ten keys in this order; a missing value is null. */
  toJson(): JsonMap {
    return {
      id: this.id,
      full_name: this.fullName,
      roles: [...this.roles],
      email: this.email,
      phone: this.phone,
      jamaah_id: this.jamaahId,
      rombongan_id: this.rombonganId,
      nomor_jamaah: this.nomorJamaah,
      must_change_password: this.mustChangePassword,
      sync_interval_seconds: this.syncIntervalSeconds,
    };
  }

  get isJamaah(): boolean {
    return this.roles.includes('jamaah');
  }
}
