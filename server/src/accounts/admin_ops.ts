// Operator actions behind the command line and the demo loader: groups, accounts, passwords, watches.
import { normalizeEmail, phoneKey } from '../auth/identifier.js';
import { hashPassword, newPasswordProblem } from '../auth/passwords.js';
import { revokeOtherSessions } from '../auth/sessions.js';
import type { Db } from '../db/connect.js';
import { type Account, ROLES, type Role } from '../db/schema.js';
import type { Argon2Params } from '../settings.js';
import { isoNow } from '../time.js';
import { accountByIdentifier } from './lookup.js';
import { storeNewPassword } from './password_store.js';

/**
 * Marks a refusal whose message can be shown to the operator as it is, apart from unexpected
 * database errors.
 */
export class OpsError extends Error {}

/** Runs in the caller's transaction when there is one, so a whole load can be one unit. */
function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  // Kysely does not allow a transaction to be opened from inside another, so a `db` that already
  // is one is used directly. A throw in `fn` then leaves the rollback to the caller's transaction.
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** "c4-7a-11-52-9e-03", "C47A11529E03" and the like become "C4:7A:11:52:9E:03". */
export function normalizeMac(text: string): string | null {
  // Separators are dropped wherever they stand, so `c47a.1152.9e03` works too. Twelve hex digits
  // must remain, which is why the pair match below cannot be null.
  const hex = text
    .trim()
    .replace(/[:\-.\s]/g, '')
    .toUpperCase();
  if (!/^[0-9A-F]{12}$/.test(hex)) return null;
  return hex.match(/../g)!.join(':');
}

export interface GroupInput {
  nama: string;
  jenis?: string | null;
  travel_nama?: string | null;
  mulai_tanggal?: string | null;
  selesai_tanggal?: string | null;
}

/**
 * Answers the new group's id. A name of spaces counts as missing, and the dates are optional: one
 * that is left out skips the format check and is stored as null.
 */
export async function createGroup(db: Db, g: GroupInput): Promise<number> {
  const nama = g.nama?.trim();
  if (!nama) throw new OpsError('Nama rombongan wajib diisi.');
  for (const d of [g.mulai_tanggal, g.selesai_tanggal]) {
    if (d && !DAY_KEY.test(d)) throw new OpsError(`Tanggal "${d}" harus berbentuk YYYY-MM-DD.`);
  }
  const row = await db
    .insertInto('rombongan')
    .values({
      nama,
      jenis: g.jenis ?? null,
      travel_nama: g.travel_nama ?? null,
      mulai_tanggal: g.mulai_tanggal ?? null,
      selesai_tanggal: g.selesai_tanggal ?? null,
      created_at: isoNow(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The pilgrim fields from `nomor_jamaah` down are stored only for role `jamaah`; for other roles
 * the number and the body and contact details are ignored.
 */
export interface AccountInput {
  role: Role;
  full_name: string;
  email?: string | null;
  phone?: string | null;
  password: string;
  must_change_password?: boolean;
  /** The pilgrim's group, or the group an escort or coordinator joins. */
  rombongan_id?: number | null;
  nomor_jamaah?: string | null;
  birth_date?: string | null;
  gender?: 'L' | 'P' | null;
  height_cm?: number | null;
  weight_kg?: number | null;
  emergency_contact_name?: string | null;
  emergency_contact_phone?: string | null;
}

export interface CreatedAccount {
  accountId: number;
  jamaahId: number | null;
}

/**
 * Turns the password rule's answer into an `OpsError`, adding the full stop when the rule's text
 * lacks one.
 */
export function checkNewPassword(password: string): void {
  const problem = newPasswordProblem(password);
  if (problem) throw new OpsError(problem.endsWith('.') ? problem : `${problem}.`);
}

/**
 * Checks run from cheap to costly: the input alone, then the database, then the hash, and only
 * then the writes. A refused account therefore leaves no row behind.
 */
export async function createAccount(db: Db, argon2: Argon2Params, a: AccountInput): Promise<CreatedAccount> {
  if (!ROLES.includes(a.role)) throw new OpsError(`Peran harus salah satu dari: ${ROLES.join(', ')}.`);
  const fullName = a.full_name?.trim();
  if (!fullName) throw new OpsError('Nama lengkap wajib diisi.');
  const email = a.email?.trim() ? normalizeEmail(a.email) : null;
  if (email && !EMAIL.test(email)) throw new OpsError(`Alamat email "${a.email}" tidak valid.`);
  const phone = a.phone?.trim() || null;
  // `phone` is kept as typed, apart from outer spaces, while `key` is the form used for comparing
  // and signing in. A number that yields no key is refused, since nobody could sign in with it.
  const key = phone ? phoneKey(phone) : null;
  if (phone && !key) throw new OpsError(`Nomor HP "${phone}" tidak valid.`);
  if (!email && !key) throw new OpsError('Isi email atau nomor HP: keduanya dipakai untuk masuk.');
  checkNewPassword(a.password);
  if (a.role === 'jamaah' && !a.nomor_jamaah?.trim())
    throw new OpsError('Nomor jamaah wajib diisi untuk jamaah.');
  if (a.birth_date && !DAY_KEY.test(a.birth_date))
    throw new OpsError('Tanggal lahir harus berbentuk YYYY-MM-DD.');
  if (a.gender && a.gender !== 'L' && a.gender !== 'P')
    throw new OpsError('Jenis kelamin harus "L" atau "P".');

  // Only the identifiers given become conditions. With an email and no phone the test is on
  // `email` alone; the check above guarantees at least one condition.
  const taken = await db
    .selectFrom('accounts')
    .select('id')
    .where((eb) =>
      eb.or([...(email ? [eb('email', '=', email)] : []), ...(key ? [eb('phone_key', '=', key)] : [])]),
    )
    .executeTakeFirst();
  if (taken) throw new OpsError('Email atau nomor HP itu sudah dipakai akun lain.');
  // Loose `!= null` also covers an omitted group. The lookup gives the operator a readable message
  // before anything is written.
  if (a.rombongan_id != null) {
    const g = await db
      .selectFrom('rombongan')
      .select('id')
      .where('id', '=', a.rombongan_id)
      .executeTakeFirst();
    if (!g) throw new OpsError(`Rombongan ${a.rombongan_id} tidak ada.`);
  }

  // Hashed before `inTransaction`, so a transaction opened there is not held during the
  // deliberately slow Argon2 work.
  const hash = await hashPassword(a.password, argon2);
  const now = isoNow();
  // The account and its pilgrim or staff row stand or fall together; otherwise a failed second
  // insert would leave a pilgrim account without a pilgrim row.
  return inTransaction(db, async (trx) => {
    const acc = await trx
      .insertInto('accounts')
      .values({
        full_name: fullName,
        role: a.role,
        email,
        phone,
        phone_key: key,
        password_hash: hash,
        must_change_password: a.must_change_password ? 1 : 0,
        active: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let jamaahId: number | null = null;
    // Membership is stored in two ways: a pilgrim has one group on their own row, while staff are
    // linked through `rombongan_staff` and can join more later. An admin given a group gets no
    // link.
    if (a.role === 'jamaah') {
      const j = await trx
        .insertInto('jamaah')
        .values({
          account_id: acc.id,
          rombongan_id: a.rombongan_id ?? null,
          nomor_jamaah: a.nomor_jamaah!.trim(),
          birth_date: a.birth_date ?? null,
          gender: a.gender ?? null,
          height_cm: a.height_cm ?? null,
          weight_kg: a.weight_kg ?? null,
          emergency_contact_name: a.emergency_contact_name ?? null,
          emergency_contact_phone: a.emergency_contact_phone ?? null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      jamaahId = j.id;
    } else if (a.rombongan_id != null && a.role !== 'admin') {
      await trx
        .insertInto('rombongan_staff')
        .values({ rombongan_id: a.rombongan_id, account_id: acc.id, created_at: now })
        .execute();
    }
    return { accountId: acc.id, jamaahId };
  });
}

/**
 * Turns the lookup's undefined into an `OpsError`, so the operations below can use the account
 * without checking.
 */
export async function findAccount(db: Db, identifier: string): Promise<Account> {
  const account = await accountByIdentifier(db, identifier);
  if (!account) throw new OpsError(`Akun "${identifier}" tidak ditemukan.`);
  return account;
}

/** A new password set by staff ends every session and lifts any lock. */
export async function setPassword(
  db: Db,
  argon2: Argon2Params,
  identifier: string,
  password: string,
  mustChange: boolean,
): Promise<Account> {
  // The account returned is the row as read here, before the update, so it still carries the old
  // hash and lock fields.
  const account = await findAccount(db, identifier);
  checkNewPassword(password);
  const hash = await hashPassword(password, argon2);
  await storeNewPassword(db, account.id, { hash, mustChange, keepSession: null, reason: 'password_reset' });
  return account;
}

/** Deactivating ends every session: signing in again after reactivation is the only way back. */
export async function setActive(db: Db, identifier: string, active: boolean): Promise<Account> {
  const account = await findAccount(db, identifier);
  // One transaction, so an account cannot end up inactive with its sessions still open.
  // Reactivating revokes nothing. As with `setPassword`, the returned row shows the state before
  // the change.
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('accounts')
      .set({ active: active ? 1 : 0, updated_at: isoNow() })
      .where('id', '=', account.id)
      .execute();
    if (!active) await revokeOtherSessions(trx, account.id, null, 'deactivated');
  });
  return account;
}

export async function staffJoinGroup(db: Db, identifier: string, rombonganId: number): Promise<void> {
  const account = await findAccount(db, identifier);
  if (account.role !== 'pendamping' && account.role !== 'koordinator') {
    throw new OpsError('Hanya pendamping atau koordinator yang bisa ditugaskan ke rombongan.');
  }
  // Joining the same group twice is harmless: the conflict on the pair is skipped and the first
  // row keeps its `created_at`.
  await db
    .insertInto('rombongan_staff')
    .values({ rombongan_id: rombonganId, account_id: account.id, created_at: isoNow() })
    .onConflict((oc) => oc.columns(['rombongan_id', 'account_id']).doNothing())
    .execute();
}

/** Binds a watch to a pilgrim. A watch bound to someone else must be released first. */
export async function registerWatch(
  db: Db,
  jamaahId: number,
  macText: string,
  name?: string | null,
): Promise<string> {
  const mac = normalizeMac(macText);
  if (!mac) throw new OpsError(`Alamat jam "${macText}" tidak valid (contoh: C4:7A:11:52:9E:03).`);
  const j = await db.selectFrom('jamaah').select('id').where('id', '=', jamaahId).executeTakeFirst();
  if (!j) throw new OpsError(`Jamaah ${jamaahId} tidak ada.`);
  const now = isoNow();
  const existing = await db.selectFrom('devices').selectAll().where('mac', '=', mac).executeTakeFirst();
  // A free watch, or one already on this pilgrim, passes. If pilgrim 5 has it, registering it for
  // 8 is refused, while registering it for 5 again goes on to the update.
  if (existing && existing.jamaah_id !== null && existing.jamaah_id !== jamaahId) {
    throw new OpsError(`Jam ${mac} masih terpasang pada jamaah ${existing.jamaah_id}. Lepaskan dulu.`);
  }
  // Each MAC keeps one device row across owners. Omitting the name keeps the stored one, and
  // `bound_at` moves only when the watch was free, so repeating a registration does not restart
  // the binding time.
  if (existing) {
    await db
      .updateTable('devices')
      .set({
        jamaah_id: jamaahId,
        name: name ?? existing.name,
        bound_at: existing.jamaah_id === jamaahId ? existing.bound_at : now,
        updated_at: now,
      })
      .where('id', '=', existing.id)
      .execute();
  } else {
    await db
      .insertInto('devices')
      .values({
        mac,
        jamaah_id: jamaahId,
        name: name ?? null,
        bound_at: now,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
  return mac;
}

/**
 * Unbinds without deleting: the row and its name stay for the next `registerWatch`. Releasing a
 * watch that is already free succeeds too, because the match is on the MAC alone.
 */
export async function releaseWatch(db: Db, macText: string): Promise<string> {
  const mac = normalizeMac(macText);
  if (!mac) throw new OpsError(`Alamat jam "${macText}" tidak valid.`);
  const res = await db
    .updateTable('devices')
    .set({ jamaah_id: null, bound_at: null, updated_at: isoNow() })
    .where('mac', '=', mac)
    .executeTakeFirst();
  // Kysely reports the updated count as a bigint, which never strictly equals the number 0, hence
  // the conversion.
  if (Number(res.numUpdatedRows) === 0) throw new OpsError(`Jam ${mac} belum terdaftar.`);
  return mac;
}
