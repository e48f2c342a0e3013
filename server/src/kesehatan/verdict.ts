// The health verdict each pilgrim's phone shows and each escort sees for the pilgrims in their care:
// worked out from the open alerts and the age of the latest reading, raised (never lowered) by the
// verdict an escort set.
import type { Caller } from '../auth/guard.js';
import { isStaff } from '../auth/guard.js';
import type { Db } from '../db/connect.js';
import { isoNow } from '../time.js';

/** Minutes without a reading after which a pilgrim counts as offline. */
export const AMBANG_OFFLINE_MENIT = 90;

/** What an escort may set: a judgement of concern, or "normal" once they looked. */
export const VERDICT_PENDAMPING = ['normal', 'perhatian', 'kritis'] as const;
export type VerdictPendamping = (typeof VERDICT_PENDAMPING)[number];
export const isVerdictPendamping = (s: string): s is VerdictPendamping =>
  (VERDICT_PENDAMPING as readonly string[]).includes(s);

/** The readings an entry reports, in the order shown; battery and signal are no health data. */
const METRIK = ['heart_rate', 'blood_oxygen', 'stress', 'blood_pressure', 'temperature', 'steps'] as const;
/** Readings that depend on a watch function that may be missing; others every watch has. */
const KAPABILITAS: Partial<Record<(typeof METRIK)[number], string>> = { stress: 'stress' };

/** Severity order, least first; the verdict shown is the worst of the data's and the escort's. */
const URUTAN = ['normal', 'tanpa_data', 'offline', 'perhatian', 'kritis', 'sos'];

export interface Metrik {
  metrik: string;
  nilai: number | null;
  nilai2?: number | null;
  satuan: string;
  pada: string;
  didukung_perangkat: boolean;
}

export interface EntriKesehatan {
  jamaah_id: string;
  nama: string;
  nomor_jamaah: string;
  status: string;
  alert_terbuka: number;
  alert_kritis: number;
  ada_sos: boolean;
  sos_sejak_at: string | null;
  ada_data_hari_ini: boolean;
  data_terakhir_at: string | null;
  usia_data_menit: number | null;
  verdict_pendamping: { status: string; diset_at: string } | null;
  metrik: Metrik[];
}

/** The pilgrims the caller may see: themself, the groups they escort, or everyone for an admin. */
async function pilgrimsOf(db: Db, caller: Caller) {
  let q = db
    .selectFrom('jamaah as j')
    .innerJoin('accounts as a', 'a.id', 'j.account_id')
    .select(['j.id', 'a.full_name', 'j.nomor_jamaah'])
    .orderBy('j.id');
  if (caller.role === 'jamaah') {
    if (caller.jamaahId === null) return [];
    q = q.where('j.id', '=', caller.jamaahId);
  } else if (isStaff(caller.role)) {
    q = q.where('j.rombongan_id', 'in', (sq) =>
      sq.selectFrom('rombongan_staff').select('rombongan_id').where('account_id', '=', caller.accountId),
    );
  } else if (caller.role !== 'admin') {
    return [];
  }
  return q.execute();
}

/** Local midnight (as UTC time) of the day the caller's clock shows now, at their offset. */
function localMidnightMs(now: number, tzOffsetMinutes: number): number {
  const local = now + tzOffsetMinutes * 60_000;
  return local - (((local % 86_400_000) + 86_400_000) % 86_400_000) - tzOffsetMinutes * 60_000;
}

function worse(a: string, b: string): string {
  return URUTAN.indexOf(b) > URUTAN.indexOf(a) ? b : a;
}

/** Entries for the caller's pilgrims, in id order; a fixed number of queries whatever the group's size. */
export async function verdictTanggungan(
  db: Db,
  caller: Caller,
  tzOffsetMinutes: number,
  now = Date.now(),
): Promise<EntriKesehatan[]> {
  const pilgrims = await pilgrimsOf(db, caller);
  if (pilgrims.length === 0) return [];
  const ids = pilgrims.map((p) => p.id);
  const nowIso = new Date(now).toISOString();

  const [alerts, verdicts, latest, devices] = await Promise.all([
    db
      .selectFrom('alerts')
      .select(['jamaah_id', 'alert_type', 'severity', 'triggered_at'])
      .where('jamaah_id', 'in', ids)
      .where('status', '!=', 'closed')
      .execute(),
    db
      .selectFrom('health_verdicts')
      .select(['jamaah_id', 'status', 'set_at'])
      .where('jamaah_id', 'in', ids)
      .execute(),
    latestReadings(db, ids, nowIso),
    db.selectFrom('devices').select(['jamaah_id', 'capabilities']).where('jamaah_id', 'in', ids).execute(),
  ]);

  const midnight = localMidnightMs(now, tzOffsetMinutes);
  return pilgrims.map((p): EntriKesehatan => {
    const own = alerts.filter((a) => a.jamaah_id === p.id);
    const sos = own.filter((a) => a.alert_type === 'sos').map((a) => a.triggered_at);
    const verdict = verdicts.find((v) => v.jamaah_id === p.id) ?? null;
    const caps = capabilitiesOf(devices.find((d) => d.jamaah_id === p.id)?.capabilities);
    // The escort's judgement counts as one open note, "kritis" as one critical one.
    const dariPendamping = verdict && verdict.status !== 'normal' ? 1 : 0;
    const alertTerbuka = own.length + dariPendamping;
    const alertKritis =
      own.filter((a) => a.severity === 'critical').length + (verdict?.status === 'kritis' ? 1 : 0);

    const metrik: Metrik[] = [];
    let terakhir: string | null = null;
    for (const m of METRIK) {
      const row = latest.find((r) => r.jamaah_id === p.id && r.metric_type === m);
      if (!row) continue;
      if (terakhir === null || row.measured_at > terakhir) terakhir = row.measured_at;
      const cap = KAPABILITAS[m];
      metrik.push({
        metrik: m,
        nilai: row.value_num,
        ...(row.value_num2 !== null ? { nilai2: row.value_num2 } : {}),
        satuan: row.unit,
        pada: row.measured_at,
        didukung_perangkat: cap ? caps[cap] !== false : true,
      });
    }
    const usia = terakhir === null ? null : Math.max(0, Math.floor((now - Date.parse(terakhir)) / 60_000));

    let status: string;
    if (sos.length > 0) status = 'sos';
    else if (alertKritis > 0) status = 'kritis';
    else if (alertTerbuka > 0) status = 'perhatian';
    else if (terakhir === null) status = 'tanpa_data';
    else if (usia !== null && usia > AMBANG_OFFLINE_MENIT) status = 'offline';
    else status = 'normal';
    if (verdict) status = worse(status, verdict.status);

    return {
      jamaah_id: String(p.id),
      nama: p.full_name,
      nomor_jamaah: p.nomor_jamaah,
      status,
      alert_terbuka: alertTerbuka,
      alert_kritis: alertKritis,
      ada_sos: sos.length > 0,
      sos_sejak_at: sos.length > 0 ? [...sos].sort()[0] : null,
      ada_data_hari_ini: terakhir !== null && Date.parse(terakhir) >= midnight,
      data_terakhir_at: terakhir,
      usia_data_menit: usia,
      verdict_pendamping: verdict ? { status: verdict.status, diset_at: verdict.set_at } : null,
      metrik,
    };
  });
}

/**
 * The latest reading of each kind per pilgrim; one stamped ahead of the server's clock is not the
 * latest. Each maximum is one index lookup, so the cost follows the number of pilgrims, not of
 * their points.
 */
async function latestReadings(db: Db, ids: number[], nowIso: string) {
  const terbaru = await db
    .selectFrom('jamaah as j')
    .select((eb) => [
      'j.id',
      ...METRIK.map((m) =>
        eb
          .selectFrom('telemetry_points as t')
          .select((e) => e.fn.max('t.measured_at').as('x'))
          .whereRef('t.jamaah_id', '=', 'j.id')
          .where('t.metric_type', '=', m)
          .where('t.measured_at', '<=', nowIso)
          .as(m),
      ),
    ])
    .where('j.id', 'in', ids)
    .execute();
  const dicari = new Set<string>();
  for (const row of terbaru) {
    for (const m of METRIK) {
      const t = (row as Record<string, unknown>)[m];
      if (typeof t === 'string') dicari.add(`${row.id}|${m}|${t}`);
    }
  }
  if (dicari.size === 0) return [];
  const waktu = [...new Set([...dicari].map((k) => k.split('|')[2]))];
  const rows = await db
    .selectFrom('telemetry_points')
    .select(['id', 'jamaah_id', 'metric_type', 'measured_at', 'value_num', 'value_num2', 'unit'])
    .where('jamaah_id', 'in', ids)
    .where('metric_type', 'in', [...METRIK])
    .where('measured_at', 'in', waktu)
    .orderBy('id')
    .execute();
  // Two readings of one kind at the same instant: the first stored stands.
  const terpilih = new Map<string, (typeof rows)[number]>();
  for (const r of rows) {
    const k = `${r.jamaah_id}|${r.metric_type}|${r.measured_at}`;
    if (dicari.has(k) && !terpilih.has(k)) terpilih.set(k, r);
  }
  return [...terpilih.values()];
}

function capabilitiesOf(raw: unknown): Record<string, unknown> {
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return {};
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export class VerdictError extends Error {}

/**
 * An escort's verdict on one pilgrim, or its removal (`status` null). Only staff of the pilgrim's
 * group, or an admin, may set it.
 */
export async function setVerdict(
  db: Db,
  staffAccountId: number,
  jamaahId: number,
  status: string | null,
): Promise<void> {
  if (status !== null && !isVerdictPendamping(status)) {
    throw new VerdictError(
      `Status "${status}" tidak dikenal. Pilih salah satu: ${VERDICT_PENDAMPING.join(', ')}.`,
    );
  }
  const staff = await db
    .selectFrom('accounts')
    .select(['id', 'role', 'active'])
    .where('id', '=', staffAccountId)
    .executeTakeFirst();
  if (staff?.active !== 1 || (!isStaff(staff.role) && staff.role !== 'admin')) {
    throw new VerdictError(
      'Verdict hanya bisa diberikan oleh pendamping, koordinator atau admin yang aktif.',
    );
  }
  const pilgrim = await db
    .selectFrom('jamaah')
    .select(['id', 'rombongan_id'])
    .where('id', '=', jamaahId)
    .executeTakeFirst();
  if (!pilgrim) throw new VerdictError(`Jamaah ${jamaahId} tidak ditemukan.`);
  if (staff.role !== 'admin') {
    const escorts =
      pilgrim.rombongan_id === null
        ? undefined
        : await db
            .selectFrom('rombongan_staff')
            .select('account_id')
            .where('rombongan_id', '=', pilgrim.rombongan_id)
            .where('account_id', '=', staff.id)
            .executeTakeFirst();
    if (!escorts) throw new VerdictError('Petugas ini tidak mendampingi rombongan jamaah tersebut.');
  }
  if (status === null) {
    await db.deleteFrom('health_verdicts').where('jamaah_id', '=', jamaahId).execute();
    return;
  }
  const row = { jamaah_id: jamaahId, status, set_by_account_id: staff.id, set_at: isoNow() };
  await db
    .insertInto('health_verdicts')
    .values(row)
    .onConflict((oc) =>
      oc.column('jamaah_id').doUpdateSet({ status, set_by_account_id: staff.id, set_at: row.set_at }),
    )
    .execute();
}

/** The demo group's one verdict: its escort asks for attention to the group's last pilgrim. */
export async function verdictDemo(db: Db, rombonganId: number): Promise<void> {
  const escort = await db
    .selectFrom('rombongan_staff as rs')
    .innerJoin('accounts as a', 'a.id', 'rs.account_id')
    .select('a.id')
    .where('rs.rombongan_id', '=', rombonganId)
    .where('a.role', '=', 'pendamping')
    .orderBy('a.id')
    .executeTakeFirst();
  const pilgrim = await db
    .selectFrom('jamaah')
    .select('id')
    .where('rombongan_id', '=', rombonganId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (escort && pilgrim) await setVerdict(db, escort.id, pilgrim.id, 'perhatian');
}
