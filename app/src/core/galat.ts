/**
 * A failure as one line of text for logs and notices: an error's message, else its code (socket
 * errors often carry only that), else its name; anything else thrown as text.
 */
export function pesanGalat(e: unknown): string {
  if (e instanceof Error) {
    const kode = (e as { code?: unknown }).code;
    return e.message || (typeof kode === 'string' ? kode : '') || e.name;
  }
  return String(e);
}
