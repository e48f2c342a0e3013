/** Reading an answer body as text by the charset its content type names. */

interface JenisIsi {
  mime: string;
  charset: string | null;
}

/** "application/json; charset=UTF-8" → mime and charset (quotes removed, lower case). */
export function bacaJenisIsi(contentType: string | null): JenisIsi {
  if (!contentType) return { mime: '', charset: null };
  const [mime, ...param] = contentType.split(';');
  let charset: string | null = null;
  for (const p of param) {
    const i = p.indexOf('=');
    if (i < 0) continue;
    if (p.slice(0, i).trim().toLowerCase() !== 'charset') continue;
    const v = p
      .slice(i + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    if (v) charset = v.toLowerCase();
    break;
  }
  return { mime: mime.trim().toLowerCase(), charset };
}

function isJson(mime: string): boolean {
  return mime === 'application/json' || mime.endsWith('+json');
}

/** ISO-8859-1 byte for byte (TextDecoder's "latin1" is really windows-1252). */
function dekodeLatin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return s;
}

/**
 * The named charset when the platform knows it; else JSON is UTF-8 and anything else Latin-1,
 * the HTTP defaults.
 */
export function dekodeIsi(bytes: Uint8Array, contentType: string | null): string {
  const { mime, charset } = bacaJenisIsi(contentType);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // Unknown label: fall through to the default for this kind of body.
    }
  }
  return isJson(mime) ? new TextDecoder('utf-8').decode(bytes) : dekodeLatin1(bytes);
}
