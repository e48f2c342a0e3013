// Body schema pieces shared by the routes. Bodies are validated without type coercion (see app.ts),
// so a schema's types are taken exactly: null is no false and no 0, "70" is no number.
//
// Text rule: every string of every route schema (body, query, path) is plain text. PostgreSQL cannot
// hold a NUL, SQLite stores a lone surrogate as invalid UTF-8, and no client of ours sends control
// characters, so such a text is refused where it is read, with the same answer on both databases.
// Each string is a single line unless its schema says otherwise; batch items that are judged one by
// one are read with `textFault` by their own parsers.
import type { FastifyServerOptions, RouteOptions } from 'fastify';
import { type TSchema, Type } from 'typebox';

/** The schema, or JSON null. */
export function NullOr<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** The schema keyword that carries the text rule; also the rule named in a refusal's details. */
export const TEXT_KEYWORD = 'text';

/**
 * "line": no control character at all; "lines": tab and line breaks allowed (chat messages, notes);
 * "cleaned": what "lines" refuses is replaced by U+FFFD instead (log entries: a refused batch would be
 * dropped on the phone with every good entry in it); "secret": not checked (passwords are hashed,
 * never stored as sent, and follow the password rules).
 */
export type TextMode = 'line' | 'lines' | 'cleaned' | 'secret';

// Lone surrogates: with the u flag a well-formed pair is one code point outside this range.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const NOT_A_LINE = /[\u0000-\u001f\u007f]|[\ud800-\udfff]/u;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const NOT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]|[\ud800-\udfff]/u;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it replaces
const NOT_LINES_ALL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]|[\ud800-\udfff]/gu;

/** Whether `text` breaks the text rule of `mode` ("cleaned" texts never do). */
export function textFault(text: string, mode: TextMode = 'line'): boolean {
  if (mode === 'line') return NOT_A_LINE.test(text);
  if (mode === 'lines') return NOT_LINES.test(text);
  return false;
}

/** The text with every unit the "lines" rule refuses replaced by U+FFFD. */
export function cleanText(text: string): string {
  return NOT_LINES.test(text) ? text.replace(NOT_LINES_ALL, '\ufffd') : text;
}

/** A text of several lines. */
export const Lines = (options: Record<string, unknown> = {}) =>
  Type.String({ ...options, [TEXT_KEYWORD]: 'lines' satisfies TextMode });
/** A text kept whatever it carries, its control characters and broken halves replaced. */
export const CleanedText = (options: Record<string, unknown> = {}) =>
  Type.String({ ...options, [TEXT_KEYWORD]: 'cleaned' satisfies TextMode });
/** A password: checked by the password rules, not as text. */
export const Secret = (options: Record<string, unknown> = {}) =>
  Type.String({ ...options, [TEXT_KEYWORD]: 'secret' satisfies TextMode });
/** Any JSON value; a string in it is held to the single-line rule (typed only where it is used). */
export const AnyValue = () => Type.Unknown({ [TEXT_KEYWORD]: 'line' satisfies TextMode });

const FAULT_INFO = {
  line: 'teks satu baris tanpa karakter kendali atau separuh pasangan surrogate',
  lines: 'teks tanpa karakter kendali (selain tab dan baris baru) atau separuh pasangan surrogate',
} as const;

interface KeywordContext {
  parentData?: Record<string | number, unknown>;
  parentDataProperty?: string | number;
}

/** The validate function of the keyword; Ajv reads its failures from the function's `errors`. */
function checkText(
  this: unknown,
  mode: TextMode,
  data: unknown,
  parentSchema?: { title?: unknown },
  cxt?: KeywordContext,
): boolean {
  const self = checkText as typeof checkText & { errors?: unknown[] };
  if (typeof data !== 'string') return true;
  if (mode === 'cleaned') {
    if (cxt?.parentData && cxt.parentDataProperty !== undefined)
      cxt.parentData[cxt.parentDataProperty] = cleanText(data);
    return true;
  }
  if (mode === 'secret' || !textFault(data, mode)) return true;
  const title = typeof parentSchema?.title === 'string' ? parentSchema.title : undefined;
  self.errors = [
    { keyword: TEXT_KEYWORD, message: FAULT_INFO[mode], params: { [TEXT_KEYWORD]: mode, title } },
  ];
  return false;
}

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never) => unknown
>;

/** The Ajv plugin that teaches the route validator the text keyword. */
export const textKeyword: AjvPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: TEXT_KEYWORD,
    schemaType: 'string',
    modifying: true,
    errors: true,
    validate: checkText,
  });
  return ajv;
};

type Json = Record<string, unknown>;
const isNode = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

const SUBSCHEMA_LISTS = ['anyOf', 'oneOf', 'allOf', 'prefixItems'] as const;
const SUBSCHEMA_MAPS = ['properties', 'patternProperties', 'definitions', '$defs'] as const;
const SUBSCHEMAS = ['items', 'additionalProperties', 'not', 'if', 'then', 'else', 'contains'] as const;

const isStringNode = (node: Json) =>
  node.type === 'string' || (Array.isArray(node.type) && node.type.includes('string'));

/** A copy of `schema` in which every string without a text mode of its own is a single line. */
export function withTextRule<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(withTextRule) as T;
  if (!isNode(schema)) return schema;
  const out: Json = { ...schema };
  if (isStringNode(out) && out[TEXT_KEYWORD] === undefined) out[TEXT_KEYWORD] = 'line';
  for (const k of SUBSCHEMA_LISTS)
    if (Array.isArray(out[k])) out[k] = (out[k] as unknown[]).map(withTextRule);
  for (const k of SUBSCHEMA_MAPS) {
    const map = out[k];
    if (isNode(map))
      out[k] = Object.fromEntries(Object.entries(map).map(([name, sub]) => [name, withTextRule(sub)]));
  }
  for (const k of SUBSCHEMAS) if (out[k] !== undefined) out[k] = withTextRule(out[k]);
  return out as T;
}

const CHECKED_PARTS = ['body', 'querystring', 'params', 'headers'] as const;

/** onRoute hook: the route's request schemas hold every text to the text rule. */
export function applyTextRule(route: RouteOptions): void {
  const schema = route.schema as Json | undefined;
  if (!schema) return;
  const next: Json = { ...schema };
  for (const part of CHECKED_PARTS) if (schema[part] !== undefined) next[part] = withTextRule(schema[part]);
  route.schema = next;
}
