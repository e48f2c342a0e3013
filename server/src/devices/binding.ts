// Which pilgrim a watch belongs to. A watch is bound once: to the first pilgrim who registers it,
// again by that pilgrim without change, and to nobody else until staff release it.
import { normalizeMac } from '../accounts/admin_ops.js';
import type { Db } from '../db/connect.js';
import { ApiFailure, fail } from '../errors.js';
import { isoNow } from '../time.js';

export const CHIPSETS = ['jieli', 'sifli', 'umum'] as const;
const CAPABILITY_KEY = /^[a-z][a-z0-9_]{0,31}$/;
const MAX_CAPABILITIES = 32;

export const boundToOther = () =>
  new ApiFailure(
    409,
    'jam_milik_jamaah_lain',
    'Jam ini masih terdaftar atas nama jamaah lain. Minta petugas melepasnya dulu.',
  );

export interface WatchReport {
  mac: string;
  model?: string | null;
  firmware_version?: string | null;
  capabilities?: Record<string, unknown> | null;
}

/** The watch's address in our form, or a 400 naming the field. */
export function macOrFail(text: string): string {
  const mac = normalizeMac(text);
  if (!mac) throw fail.validation([{ field: 'mac', reason: 'alamat jam tidak valid' }]);
  return mac;
}

/**
 * The capability map as stored: each key a capability name with a boolean, plus the chipset family.
 * Anything else is refused whole rather than stored half, so a stored map always reads back.
 */
export function capabilitiesOrFail(raw: Record<string, unknown>): string {
  const entries = Object.entries(raw);
  if (entries.length > MAX_CAPABILITIES) {
    throw fail.validation([{ field: 'capabilities', reason: 'terlalu banyak kunci' }]);
  }
  const clean: Record<string, boolean | string> = {};
  for (const [key, value] of entries) {
    if (key === 'chipset') {
      if (typeof value !== 'string' || !(CHIPSETS as readonly string[]).includes(value)) {
        throw fail.validation([{ field: 'capabilities.chipset', reason: 'chipset tidak dikenal' }]);
      }
      clean.chipset = value;
    } else if (CAPABILITY_KEY.test(key) && typeof value === 'boolean') {
      clean[key] = value;
    } else {
      throw fail.validation([{ field: `capabilities.${key.slice(0, 40)}`, reason: 'harus true atau false' }]);
    }
  }
  return JSON.stringify(clean);
}

/**
 * Binds the watch to the pilgrim when it is free, and records what the phone reported of it.
 * Each way in is a single conditional statement, so two phones racing for one free watch cannot
 * both win: the insert and the claim of a released watch each succeed for one caller only.
 * Answers whether this call made the binding.
 */
export async function bindWatch(
  db: Db,
  jamaahId: number,
  report: WatchReport,
): Promise<{ baruDiikat: boolean; mac: string }> {
  const mac = macOrFail(report.mac);
  const capabilities = report.capabilities ? capabilitiesOrFail(report.capabilities) : undefined;
  const now = isoNow();

  let baruDiikat = false;
  const inserted = await db
    .insertInto('devices')
    .values({ mac, jamaah_id: jamaahId, bound_at: now, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('mac').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) {
    baruDiikat = true;
  } else {
    const claimed = await db
      .updateTable('devices')
      .set({ jamaah_id: jamaahId, bound_at: now, updated_at: now })
      .where('mac', '=', mac)
      .where('jamaah_id', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) > 0) baruDiikat = true;
  }

  // Details are written only where the watch is now this pilgrim's; that is also the ownership check.
  const updated = await db
    .updateTable('devices')
    .set({
      ...(report.model != null ? { name: report.model } : {}),
      ...(report.firmware_version != null ? { firmware_version: report.firmware_version } : {}),
      ...(capabilities !== undefined ? { capabilities } : {}),
      last_seen_at: now,
      updated_at: now,
    })
    .where('mac', '=', mac)
    .where('jamaah_id', '=', jamaahId)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) throw boundToOther();
  return { baruDiikat, mac };
}
