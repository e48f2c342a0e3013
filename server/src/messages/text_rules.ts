// What a message or broadcast text may be: plain text of a sane length, as every phone shows it as text.
import { fail } from '../errors.js';
import { textFault } from '../strict_schema.js';

export const MESSAGE_MAX_CHARS = 2000;

/** A tag, a comment or a doctype; "<3" or "a < b" are ordinary text. */
const MARKUP = /<\s*(?:\/?\s*[a-z][a-z0-9-]*(?:\s[^<>]*)?\/?\s*>|!--|!doctype)/i;

/** The text trimmed, or a 400 failure naming `field`. */
export function messageText(raw: string, field = '/body'): string {
  const text = raw.replace(/\r\n?/g, '\n').trim();
  const refuse = (rule: string, message: string) => fail.validation([{ field, rule }], message);
  if (text === '') throw refuse('required', 'Pesan tidak boleh kosong.');
  if ([...text].length > MESSAGE_MAX_CHARS) {
    throw refuse('maxLength', `Pesan terlalu panjang (paling banyak ${MESSAGE_MAX_CHARS} karakter).`);
  }
  if (textFault(text, 'lines')) throw refuse('text', 'Pesan berisi karakter yang tidak dapat ditampilkan.');
  if (MARKUP.test(text))
    throw refuse('html', 'Pesan tidak boleh berisi kode HTML; tulis sebagai teks biasa.');
  return text;
}
