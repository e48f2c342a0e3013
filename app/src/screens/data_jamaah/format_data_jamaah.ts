/** A weight in its shortest exact decimal form with at least one decimal: 65 → "65.0", 72.5 → "72.5". */
export function teksBerat(kg: number): string {
  return Number.isInteger(kg) ? kg.toFixed(1) : String(kg);
}

/** "Laki-laki" for "L", "Perempuan" for "P", else "—". */
export function teksJenisKelamin(kode: string | null): string {
  if (kode === 'L') return 'Laki-laki';
  if (kode === 'P') return 'Perempuan';
  return '—';
}

/**
 * The target of a `tel:` link: the number reduced to an optional leading "+" and its digits, so
 * nothing typed into a phone field can add anything else to the link.
 */
export function targetTelepon(nomor: string): string {
  const t = nomor.trim();
  const digit = t.replace(/[^0-9]/g, '');
  return t.startsWith('+') ? `+${digit}` : digit;
}

/** A phone number counts as long enough with more than 7 digits, whatever separators it carries. */
export function teleponCukup(nomor: string): boolean {
  return nomor.trim().replace(/[^0-9]/g, '').length > 7;
}
