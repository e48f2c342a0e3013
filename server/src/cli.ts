// Operator commands: npx tsx server/src/cli.ts <command> [options]
// The database is the server's own (DATABASE_URL, else the SQLite file in DATA_DIR).
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import {
  createAccount,
  createGroup,
  findAccount,
  OpsError,
  registerWatch,
  releaseWatch,
  setActive,
  setPassword,
  staffJoinGroup,
} from './accounts/admin_ops.js';
import { AlertStatusError, STAFF_STATUSES, setAlertStatus } from './alerts/alert_status.js';
import { ID_PATTERN } from './auth/guard.js';
import { generatePassword } from './auth/passwords.js';
import { CONTENT_HELP, importContent, importItinerary, refusal } from './content/content_cli.js';
import { ContentError } from './content/entry_check.js';
import { migrateToLatest, openDatabase } from './db/connect.js';
import { ROLES, type Role } from './db/schema.js';
import { formatDemoCredentials, loadDemo, saveDemoCredentials } from './demo.js';
import { readEnv } from './env_settings.js';
import { setVerdict, VERDICT_PENDAMPING, VerdictError } from './kesehatan/verdict.js';
import {
  MESSAGE_COMMANDS,
  MESSAGE_HELP,
  MESSAGE_OPTIONS,
  runMessageCommand,
} from './messages/operator_commands.js';
import { PRIVATE_DIR } from './private_files.js';
import { resolveSettings } from './settings.js';

/**
 * Parses one operator command from the command line, runs it against the database and prints the
 * outcome in Indonesian. main separates the command from its arguments and hands both to run,
 * which opens and migrates the database, dispatches through one switch and closes the connection
 * whatever happens. Expected mistakes travel as OpsError and end in a short message with exit code
 * 1, while a command line that cannot be parsed exits with 2. Options are checked inside each
 * case, so the database is already open by then.
 */
const HELP = `Perintah:
  create-group    --name NAMA [--kind haji|umroh] [--travel NAMA] [--start YYYY-MM-DD] [--end YYYY-MM-DD]
  create-account  --role jamaah|pendamping|koordinator|admin --name NAMA (--email E | --phone HP)
                  [--group ID] [--nomor-jamaah NO] [--birth-date YYYY-MM-DD] [--gender L|P]
                  [--height CM] [--weight KG] [--must-change] [--password-stdin]
  set-password    --identifier EMAIL_ATAU_HP [--must-change] [--password-stdin]
  set-active      --identifier EMAIL_ATAU_HP --active ya|tidak
  add-staff       --identifier EMAIL_ATAU_HP --group ID
  register-watch  --jamaah ID --mac AA:BB:CC:DD:EE:FF [--name NAMA]
  release-watch   --mac AA:BB:CC:DD:EE:FF
  alert-status    ID_ALERT ${STAFF_STATUSES.join('|')}
  set-verdict     --jamaah ID --identifier EMAIL_ATAU_HP_PETUGAS ${VERDICT_PENDAMPING.join('|')}|hapus
  demo            muat rombongan demo (sandi dari DEMO_PASSWORD, atau dibuat dan ditampilkan sekali)
${CONTENT_HELP}
${MESSAGE_HELP}

Tanpa --password-stdin, kata sandi dibuat acak dan ditampilkan sekali. Kata sandi tidak diterima
sebagai argumen, agar tidak tersimpan di riwayat shell atau terlihat di daftar proses.`;

/**
 * One table serves every command, so an option that a command does not use is still accepted and
 * ignored. Numbers and ids arrive as strings and are converted by the helpers below. The const
 * assertion keeps the literal types from which Values is derived.
 */
const OPTIONS = {
  name: { type: 'string' },
  kind: { type: 'string' },
  travel: { type: 'string' },
  start: { type: 'string' },
  end: { type: 'string' },
  role: { type: 'string' },
  email: { type: 'string' },
  phone: { type: 'string' },
  group: { type: 'string' },
  'nomor-jamaah': { type: 'string' },
  'birth-date': { type: 'string' },
  gender: { type: 'string' },
  height: { type: 'string' },
  weight: { type: 'string' },
  'must-change': { type: 'boolean' },
  'password-stdin': { type: 'boolean' },
  identifier: { type: 'string' },
  active: { type: 'string' },
  jamaah: { type: 'string' },
  mac: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  ...MESSAGE_OPTIONS,
} as const;

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];

/**
 * Absent and blank both fail: "  " is refused like a missing option. The returned text is trimmed.
 */
function required(v: string | undefined, name: string): string {
  if (!v?.trim()) throw new OpsError(`--${name} wajib diisi.`);
  return v.trim();
}

/**
 * Built without the g flag, so test() keeps no position between calls and one shared object is
 * enough.
 */
const ID = new RegExp(ID_PATTERN);

/**
 * The pattern is tested before Number(), so text that is not an id stops here instead of reaching
 * a query as NaN.
 */
function idOf(text: string, what: string): number {
  if (!ID.test(text)) throw new OpsError(`${what} harus berupa nomor id.`);
  return Number(text);
}

function idOption(v: string | undefined, name: string): number {
  return idOf(required(v, name), `--${name}`);
}

/**
 * Null means the option was not given; a given value must be positive. A decimal comma works:
 * "62,5" becomes 62.5. "0", "-3", "abc" and an empty string all throw.
 */
function numberOption(v: string | undefined, name: string): number | null {
  if (v === undefined) return null;
  const n = Number(v.replace(',', '.'));
  if (!Number.isFinite(n) || n <= 0) throw new OpsError(`--${name} harus berupa angka positif.`);
  return n;
}

/**
 * Waits for the end of input, then keeps the first line without its line ending, so "abc\r\n"
 * gives "abc". Chunks are joined as bytes before decoding, since a multi-byte character may be
 * split between two of them.
 */
async function readStdinLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

/**
 * The generated flag travels with the password so that showPassword prints only one made here,
 * never one the operator supplied.
 */
async function passwordFrom(v: Values): Promise<{ password: string; generated: boolean }> {
  if (v['password-stdin']) return { password: await readStdinLine(), generated: false };
  return { password: generatePassword(), generated: true };
}

function showPassword(p: { password: string; generated: boolean }) {
  if (p.generated) console.log(`Kata sandi (catat sekarang, tidak akan ditampilkan lagi): ${p.password}`);
}

async function run(command: string, v: Values, args: string[]) {
  const env = readEnv();
  const settings = resolveSettings(env.settings);
  // Comes before openDatabase because the SQLite file may live in this folder. With recursive set,
  // an existing folder is no error.
  mkdirSync(env.dataDir, { recursive: true, mode: PRIVATE_DIR });
  const { db, dialect, close } = openDatabase(env.databaseUrl, env.dataDir);
  try {
    // Every command migrates first, so the cases below can rely on the current schema even if the
    // server has not run yet.
    await migrateToLatest(db, dialect);
    switch (command) {
      case 'create-group': {
        const id = await createGroup(db, {
          nama: required(v.name, 'name'),
          jenis: v.kind ?? null,
          travel_nama: v.travel ?? null,
          mulai_tanggal: v.start ?? null,
          selesai_tanggal: v.end ?? null,
        });
        console.log(`Rombongan dibuat dengan id ${id}.`);
        return;
      }
      case 'create-account': {
        const role = required(v.role, 'role') as Role;
        // The cast above only satisfies the compiler; this check is what establishes the role. It
        // also runs before stdin is read for the password.
        if (!ROLES.includes(role)) throw new OpsError(`--role harus salah satu dari: ${ROLES.join(', ')}.`);
        const pw = await passwordFrom(v);
        // Lower case and stray spaces are accepted: " l " becomes "L".
        const gender = v.gender?.trim().toUpperCase();
        const created = await createAccount(db, settings.argon2, {
          role,
          full_name: required(v.name, 'name'),
          email: v.email ?? null,
          phone: v.phone ?? null,
          password: pw.password,
          must_change_password: Boolean(v['must-change']),
          rombongan_id: v.group ? idOption(v.group, 'group') : null,
          nomor_jamaah: v['nomor-jamaah'] ?? null,
          birth_date: v['birth-date'] ?? null,
          gender: (gender as 'L' | 'P' | undefined) ?? null,
          height_cm: numberOption(v.height, 'height') === null ? null : Math.round(Number(v.height)),
          weight_kg: numberOption(v.weight, 'weight'),
        });
        console.log(
          `Akun dibuat dengan id ${created.accountId}${created.jamaahId !== null ? `, id jamaah ${created.jamaahId}` : ''}.`,
        );
        // Shown only after the account exists, so a failed creation never displays a password that
        // belongs to nothing.
        showPassword(pw);
        return;
      }
      case 'set-password': {
        const pw = await passwordFrom(v);
        const acc = await setPassword(
          db,
          settings.argon2,
          required(v.identifier, 'identifier'),
          pw.password,
          Boolean(v['must-change']),
        );
        console.log(`Kata sandi akun ${acc.id} diganti; semua sesinya diakhiri.`);
        showPassword(pw);
        return;
      }
      case 'set-active': {
        const text = required(v.active, 'active').toLowerCase();
        // The accepted words are listed in full so that a typo is refused; without this, anything
        // but "ya" or "true" would deactivate the account.
        if (!['ya', 'tidak', 'true', 'false'].includes(text))
          throw new OpsError('--active harus "ya" atau "tidak".');
        const active = text === 'ya' || text === 'true';
        const acc = await setActive(db, required(v.identifier, 'identifier'), active);
        console.log(`Akun ${acc.id} ${active ? 'diaktifkan' : 'dinonaktifkan'}.`);
        return;
      }
      case 'add-staff': {
        await staffJoinGroup(db, required(v.identifier, 'identifier'), idOption(v.group, 'group'));
        console.log('Petugas ditambahkan ke rombongan.');
        return;
      }
      case 'register-watch': {
        const mac = await registerWatch(
          db,
          idOption(v.jamaah, 'jamaah'),
          required(v.mac, 'mac'),
          v.name ?? null,
        );
        // Prints the address returned by registerWatch, not the text typed by the operator.
        console.log(`Jam ${mac} dipasangkan ke jamaah ${v.jamaah}.`);
        return;
      }
      case 'release-watch': {
        const mac = await releaseWatch(db, required(v.mac, 'mac'));
        console.log(`Jam ${mac} dilepas.`);
        return;
      }
      case 'alert-status': {
        const [idText, status] = args;
        // Must precede the trim() calls below, which would throw a TypeError on a missing
        // argument.
        if (args.length !== 2) throw new OpsError(`Pakai: alert-status ID_ALERT ${STAFF_STATUSES.join('|')}`);
        const id = idOf(idText.trim(), 'ID alert');
        try {
          await setAlertStatus(db, id, status.trim());
        } catch (err) {
          // Rewrapped so that main prints just the message; other errors pass through unchanged.
          if (err instanceof AlertStatusError) throw new OpsError(err.message);
          throw err;
        }
        console.log(`Status alert ${id} menjadi ${status.trim()}.`);
        return;
      }
      case 'set-verdict': {
        if (args.length !== 1) {
          throw new OpsError(
            `Pakai: set-verdict --jamaah ID --identifier PETUGAS ${VERDICT_PENDAMPING.join('|')}|hapus`,
          );
        }
        const status = args[0].trim();
        const jamaahId = idOption(v.jamaah, 'jamaah');
        // The identifier is resolved first because the verdict is recorded under the account's id,
        // not the email or phone typed.
        const staff = await findAccount(db, required(v.identifier, 'identifier'));
        try {
          // The word "hapus" is turned into null, which stands for removing the verdict; other
          // words are passed on as typed.
          await setVerdict(db, staff.id, jamaahId, status === 'hapus' ? null : status);
        } catch (err) {
          if (err instanceof VerdictError) throw new OpsError(err.message);
          throw err;
        }
        console.log(
          status === 'hapus'
            ? `Verdict jamaah ${jamaahId} dihapus.`
            : `Verdict jamaah ${jamaahId} menjadi ${status} (oleh akun ${staff.id}).`,
        );
        return;
      }
      case 'import-content':
      case 'import-itinerary': {
        // The id check for --group also runs inside this try, but its OpsError is not a
        // ContentError and is simply rethrown. A refused file is shortened by refusal: 23 problems
        // print as 20 lines plus a count of 3.
        try {
          const message =
            command === 'import-content'
              ? await importContent(db, args[0], args[1])
              : await importItinerary(db, idOption(v.group, 'group'), args[0]);
          console.log(message);
        } catch (err) {
          if (err instanceof ContentError) throw new OpsError(refusal(err));
          throw err;
        }
        return;
      }
      case 'demo': {
        const creds = await loadDemo(db, settings.argon2, env.demoPassword, env.dataDir);
        // Saved before printing, so if saving throws, the credentials are not shown.
        saveDemoCredentials(env.dataDir, creds);
        console.log(formatDemoCredentials(creds));
        return;
      }
      default:
        // Message commands are recognised from their own list, so they need no case in this
        // switch. Only a name missing from both is unknown.
        if (MESSAGE_COMMANDS.includes(command)) {
          await runMessageCommand(command, v, { db, dataDir: env.dataDir, settings });
          return;
        }
        throw new OpsError(`Perintah tidak dikenal: ${command}\n\n${HELP}`);
    }
  } finally {
    // Runs on success and failure alike, and is awaited before main can call process.exit, which
    // would not wait for it.
    await close();
  }
}

async function main() {
  let parsed: { values: Values; positionals: string[] };
  try {
    // In strict mode an undeclared option, or a string option without its value, throws here,
    // before the database is touched.
    parsed = parseArgs({ options: OPTIONS, allowPositionals: true, strict: true });
  } catch (err) {
    console.error(`${err instanceof Error ? err.message : String(err)}\n\n${HELP}`);
    process.exit(2);
  }
  // For "alert-status 7 X" the command is "alert-status" and args is ["7", "X"].
  const [command, ...args] = parsed.positionals;
  // Help is answered without opening the database and ends normally, even when no command was
  // given.
  if (!command || parsed.values.help) {
    console.log(HELP);
    return;
  }
  try {
    await run(command, parsed.values, args);
  } catch (err) {
    if (err instanceof OpsError) {
      console.error(err.message);
      process.exit(1);
    }
    // Anything other than OpsError is unexpected, so it leaves through the top-level await and
    // keeps its stack trace.
    throw err;
  }
}

await main();
