/**
 * Text cuts measured in UTF-16 code units (the length the watch and the server count), made on
 * code-point boundaries so an emoji or other astral character is never split into a lone half.
 */

function awalPasangan(kode: number): boolean {
  return kode >= 0xd800 && kode <= 0xdbff;
}

function akhirPasangan(kode: number): boolean {
  return kode >= 0xdc00 && kode <= 0xdfff;
}

/** The longest start of `teks` of at most `maks` code units that does not end inside a surrogate pair. */
export function potongTeks(teks: string, maks: number): string {
  const n = Math.max(0, Math.floor(maks));
  if (teks.length <= n) return teks;
  let akhir = n;
  if (akhir > 0 && awalPasangan(teks.charCodeAt(akhir - 1)) && akhirPasangan(teks.charCodeAt(akhir))) {
    akhir--;
  }
  return teks.slice(0, akhir);
}

/**
 * A text longer than `batas` code units becomes its first `sisa` units (cut as `potongTeks` does)
 * followed by `akhiran`; a text within the limit is returned unchanged.
 */
export function ringkasTeks(teks: string, batas: number, sisa: number = batas - 1, akhiran = '…'): string {
  if (teks.length <= batas) return teks;
  return potongTeks(teks, sisa) + akhiran;
}
