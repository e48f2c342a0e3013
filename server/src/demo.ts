// The demo group: a coordinator, an escort and three pilgrims, the first wearing the simulated watch.
// Passwords come from a setting or are generated; none is built in.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type AccountInput, createAccount, createGroup, registerWatch } from './accounts/admin_ops.js';
import { generatePassword } from './auth/passwords.js';
import { loadDemoContent } from './content/demo_content.js';
import type { Db } from './db/connect.js';
import type { Role } from './db/schema.js';
import { verdictDemo } from './kesehatan/verdict.js';
import { loadDemoMessages } from './messages/demo_messages.js';
import type { Argon2Params } from './settings.js';
import { isoNow } from './time.js';

/**
 * loadDemo binds this address to the first pilgrim it creates and returns it as jam_simulasi,
 * which formatDemoCredentials prints.
 */
export const DEMO_WATCH_MAC = 'C4:7A:11:52:9E:03';
/** The second simulated watch: bound to nobody, so a pilgrim without a watch can pair it. */
export const DEMO_FREE_WATCH_MAC = 'F0:5E:C1:A2:00:02';
export const DEMO_CREDENTIALS_FILE = 'demo_credentials.json';
export const DEMO_GROUP_NAME = 'Rombongan Demo Umrah';

export interface DemoAccount {
  peran: Role;
  nama: string;
  email: string;
  telepon: string;
  /** Null when the password is the DEMO_PASSWORD setting, which is not copied anywhere. */
  kata_sandi: string | null;
  /**
   * Copied from the spec's must_change_password; a spec that leaves it out gives false.
   */
  harus_ganti_sandi: boolean;
  /**
   * Left out altogether, not set to null, for accounts whose spec has no pilgrim number.
   */
  nomor_jamaah?: string;
}

export interface DemoCredentials {
  dibuat_pada: string;
  rombongan: string;
  jam_simulasi: string;
  /**
   * When true, kata_sandi is null on each entry of akun.
   */
  sandi_dari_pengaturan: boolean;
  akun: DemoAccount[];
}

/**
 * The password and the group id are left out because loadDemo supplies both while it runs. E-mail
 * and phone become required since DemoAccount holds them as plain strings.
 */
type Spec = Omit<AccountInput, 'password' | 'rombongan_id'> & { email: string; phone: string };

/**
 * Order matters: the first pilgrim here gets the watch, and formatDemoCredentials names the wearer
 * by the same first-pilgrim rule.
 */
const SPECS: Spec[] = [
  {
    role: 'koordinator',
    full_name: 'Hj. Siti Rahmawati',
    email: 'koordinator@demo.ravelo.test',
    phone: '081200000001',
  },
  {
    role: 'pendamping',
    full_name: 'Ust. Ahmad Fauzi',
    email: 'pendamping@demo.ravelo.test',
    phone: '081200000002',
  },
  {
    role: 'jamaah',
    full_name: 'Bapak Hasan Basri',
    email: 'hasan@demo.ravelo.test',
    phone: '081200000011',
    nomor_jamaah: 'RVT-0001',
    birth_date: '1958-03-14',
    gender: 'L',
    height_cm: 165,
    weight_kg: 68.5,
    emergency_contact_name: 'Rina (anak)',
    emergency_contact_phone: '081311112222',
  },
  {
    role: 'jamaah',
    full_name: 'Ibu Aminah',
    email: 'aminah@demo.ravelo.test',
    phone: '081200000012',
    nomor_jamaah: 'RVT-0002',
    must_change_password: true,
    birth_date: '1962-08-02',
    gender: 'P',
  },
  {
    role: 'jamaah',
    full_name: 'Bapak Yusuf Maulana',
    email: 'yusuf@demo.ravelo.test',
    phone: '081200000013',
    nomor_jamaah: 'RVT-0003',
    birth_date: '1966-11-21',
    gender: 'L',
    height_cm: 170,
    weight_kg: 74,
  },
];

/**
 * Empty means no row in accounts; other tables are not looked at.
 */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  return !row;
}

/** Loads the whole group in one transaction: a failed load leaves nothing half-made behind. */
/** With `dataDir`, the escort's voice broadcast is stored there too. */
export async function loadDemo(
  db: Db,
  argon2: Argon2Params,
  password?: string,
  dataDir?: string,
): Promise<DemoCredentials> {
  // An empty string counts as no setting, just as it does in the password choice inside the loop,
  // so the flag and the passwords agree.
  const fromSetting = Boolean(password);
  return db.transaction().execute(async (trx) => {
    const today = new Date();
    // A UTC calendar date counted in whole days from now: if today is 2030-03-10, day(-2) is
    // 2030-03-08 and day(10) is 2030-03-20.
    const day = (offset: number) =>
      new Date(today.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
    // The group comes first because the accounts and journeys below need its id. Calls in this
    // callback take trx, not db; a write through db would fall outside the transaction and survive
    // a rollback.
    const groupId = await createGroup(trx, {
      nama: DEMO_GROUP_NAME,
      jenis: 'umroh',
      travel_nama: 'Ravelo Travel (demo)',
      mulai_tanggal: day(-2),
      selesai_tanggal: day(10),
    });
    const akun: DemoAccount[] = [];
    let firstJamaah: number | null = null;
    for (const spec of SPECS) {
      // A given password is shared by all the accounts; without one, each account gets its own.
      const pw = password || generatePassword();
      const created = await createAccount(trx, argon2, { ...spec, password: pw, rombongan_id: groupId });
      // Only accounts that came with a pilgrim record get a journey, open-ended and starting on
      // the group's first day.
      if (created.jamaahId !== null) {
        firstJamaah ??= created.jamaahId;
        await trx
          .insertInto('perjalanan')
          .values({
            jamaah_id: created.jamaahId,
            rombongan_id: groupId,
            jenis: 'umroh',
            status: 'aktif',
            mulai_at: `${day(-2)}T00:00:00.000Z`,
            selesai_at: null,
            travel_nama: 'Ravelo Travel (demo)',
            created_at: isoNow(),
          })
          .execute();
      }
      // The accounts table keeps only a hash, so a generated password must be carried out in this
      // result or it can't be shown later.
      akun.push({
        peran: spec.role,
        nama: spec.full_name,
        email: spec.email,
        telepon: spec.phone,
        kata_sandi: fromSetting ? null : pw,
        harus_ganti_sandi: Boolean(spec.must_change_password),
        ...(spec.nomor_jamaah ? { nomor_jamaah: spec.nomor_jamaah } : {}),
      });
    }
    if (firstJamaah !== null) await registerWatch(trx, firstJamaah, DEMO_WATCH_MAC, 'Jam simulasi');
    // Two days back, the same offset as the group's start date.
    await loadDemoContent(trx, groupId, firstJamaah, new Date(today.getTime() - 2 * 86_400_000));
    await verdictDemo(trx, groupId);
    await loadDemoMessages(trx, groupId, firstJamaah, dataDir);
    return {
      dibuat_pada: isoNow(),
      rombongan: DEMO_GROUP_NAME,
      jam_simulasi: DEMO_WATCH_MAC,
      sandi_dari_pengaturan: fromSetting,
      akun,
    };
  });
}

/** Kept readable by the owner only, so `npm start` can show the sign-in details again. */
export function saveDemoCredentials(dataDir: string, c: DemoCredentials): string {
  const file = join(dataDir, DEMO_CREDENTIALS_FILE);
  writeFileSync(file, `${JSON.stringify(c, null, 2)}\n`, { mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created; this call also narrows
  // a file that already existed.
  chmodSync(file, 0o600);
  return file;
}

/**
 * A missing file, a failed read and malformed JSON all give null, so the caller has one case to
 * handle.
 */
export function readDemoCredentials(dataDir: string): DemoCredentials | null {
  const file = join(dataDir, DEMO_CREDENTIALS_FILE);
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as DemoCredentials;
  } catch {
    return null;
  }
}

export function formatDemoCredentials(c: DemoCredentials): string {
  const lines = [`Akun demo (${c.rombongan}); masuk dengan email atau nomor HP:`];
  for (const a of c.akun) {
    const sandi = a.kata_sandi ?? '(isi DEMO_PASSWORD)';
    const catatan = a.harus_ganti_sandi ? '  [wajib ganti kata sandi]' : '';
    // The widths line up the columns: "koordinator" fills its 11 characters exactly and
    // "pendamping" gets one space. padEnd never cuts, so a longer value only pushes its own row to
    // the right.
    lines.push(
      `  ${a.peran.padEnd(11)} ${a.nama.padEnd(22)} ${a.email.padEnd(30)} ${a.telepon}  sandi: ${sandi}${catatan}`,
    );
  }
  // The wearer isn't stored in the credentials, so it is taken as the first pilgrim in akun, with
  // "-" when there is none.
  lines.push(
    `  Jam simulasi ${c.jam_simulasi} terpasang pada ${c.akun.find((a) => a.peran === 'jamaah')?.nama ?? '-'}.`,
  );
  lines.push(
    `  Jam simulasi ${DEMO_FREE_WATCH_MAC} belum terpasang: jamaah lain bisa memasangkannya dari aplikasi.`,
  );
  return lines.join('\n');
}
