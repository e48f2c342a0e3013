// Reads the entries of a content file field by field. Every problem is collected with the entry it
// belongs to, so one run of the importer tells the operator everything that must be fixed.

export class ContentError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'ContentError';
  }
}

export type FieldKind =
  'text' | 'longtext' | 'arabic' | 'key' | 'activity' | 'int' | 'bool' | 'day' | 'time' | 'list';

export interface FieldSpec {
  key: string;
  kind: FieldKind;
  required?: boolean;
  max?: number;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL_LINE = /[\u0000-\u001f\u007f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL_LONG = /[\u0000-\u0009\u000b-\u001f\u007f]/;
const KEY = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const ACTIVITY = /^[a-z0-9_]{1,40}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Arabic letters (no tatweel) and Arabic marks, in words separated by single spaces. */
const ARABIC_WORD = /^(?:(?![\u0640])(?=[\p{L}\p{M}])\p{scx=Arabic})+$/u;
const HAS_MARK = /\p{M}/u;
const MAX_LIST = 40;

export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

export const isTime = (text: string) => TIME.test(text);

/** Why an Arabic text is not fit to be recited from, or null. */
export function arabicProblem(text: string): string | null {
  const words = text.split(' ');
  for (let i = 0; i < words.length; i++) {
    if (!ARABIC_WORD.test(words[i])) {
      return words[i] === ''
        ? 'hanya boleh dipisah satu spasi'
        : 'hanya boleh berisi huruf Arab, harakat, dan spasi';
    }
    if (!HAS_MARK.test(words[i])) return `kata ke-${i + 1} belum berharakat`;
  }
  return null;
}

export type Values = Record<string, string | number | boolean | string[] | null>;

/**
 * One entry read by its field specs: the values of the fields present (texts trimmed, missing optional
 * fields as null), or the problems found, each naming the field.
 */
export function readEntry(raw: unknown, specs: FieldSpec[]): { values: Values; problems: string[] } {
  const problems: string[] = [];
  const values: Values = {};
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return { values, problems: ['harus berupa objek JSON'] };
  }
  const obj = raw as Record<string, unknown>;
  const known = new Set(specs.map((s) => s.key));
  for (const k of Object.keys(obj)) if (!known.has(k)) problems.push(`kolom "${k}" tidak dikenal`);
  for (const spec of specs) {
    const v = obj[spec.key];
    if (v === undefined || v === null) {
      if (spec.required) problems.push(`kolom "${spec.key}" wajib diisi`);
      values[spec.key] = null;
      continue;
    }
    const problem = readValue(spec, v, values);
    if (problem) problems.push(`kolom "${spec.key}" ${problem}`);
  }
  return { values, problems };
}

function readValue(spec: FieldSpec, v: unknown, out: Values): string | null {
  switch (spec.kind) {
    case 'int':
      if (typeof v !== 'number' || !Number.isInteger(v)) return 'harus berupa bilangan bulat';
      out[spec.key] = v;
      return null;
    case 'bool':
      if (typeof v !== 'boolean') return 'harus true atau false';
      out[spec.key] = v;
      return null;
    case 'list': {
      if (!Array.isArray(v)) return 'harus berupa daftar teks';
      if (v.length > MAX_LIST) return `berisi terlalu banyak butir (paling banyak ${MAX_LIST})`;
      const items: string[] = [];
      for (let i = 0; i < v.length; i++) {
        const item = v[i];
        if (typeof item !== 'string') return `butir ke-${i + 1} harus berupa teks`;
        const t = item.trim();
        if (t === '') return `butir ke-${i + 1} tidak boleh kosong`;
        if (CONTROL_LINE.test(t)) return `butir ke-${i + 1} berisi karakter kendali`;
        if (spec.max !== undefined && [...t].length > spec.max)
          return `butir ke-${i + 1} terlalu panjang (paling banyak ${spec.max} karakter)`;
        items.push(t);
      }
      out[spec.key] = items;
      return null;
    }
    default: {
      if (typeof v !== 'string') return 'harus berupa teks';
      const t = v.trim();
      if (t === '') {
        if (spec.required) return 'tidak boleh kosong';
        out[spec.key] = null;
        return null;
      }
      if ((spec.kind === 'longtext' ? CONTROL_LONG : CONTROL_LINE).test(t)) return 'berisi karakter kendali';
      if (spec.max !== undefined && [...t].length > spec.max)
        return `terlalu panjang (paling banyak ${spec.max} karakter)`;
      // Phones read the text "null" as no text at all, so such an entry would silently vanish there.
      if (t.toLowerCase() === 'null')
        return 'berisi teks "null"; isi dengan teks yang benar atau hapus kolomnya';
      const problem = textProblem(spec.kind, t);
      if (problem) return problem;
      out[spec.key] = t;
      return null;
    }
  }
}

function textProblem(kind: FieldKind, t: string): string | null {
  switch (kind) {
    case 'arabic':
      return arabicProblem(t);
    case 'key':
      return KEY.test(t) ? null : 'hanya boleh huruf kecil, angka, dan tanda hubung (contoh: doa-safar)';
    case 'activity':
      return ACTIVITY.test(t)
        ? null
        : 'hanya boleh huruf kecil, angka, dan garis bawah (contoh: naik_kendaraan)';
    case 'day':
      return isDay(t) ? null : 'harus tanggal yang ada, ditulis YYYY-MM-DD';
    case 'time':
      return isTime(t) ? null : 'harus jam yang ada, ditulis HH:MM (00:00 sampai 23:59)';
    default:
      return null;
  }
}

/** The file's text as a list of entries, or the reason it is not one. */
export function entriesOf(text: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new ContentError([
      `Berkas bukan JSON yang benar: ${err instanceof Error ? err.message : String(err)}`,
    ]);
  }
  if (!Array.isArray(parsed)) throw new ContentError(['Berkas harus berisi daftar entri (array JSON).']);
  if (parsed.length === 0) throw new ContentError(['Berkas tidak berisi entri satu pun.']);
  return parsed;
}
