// Sign-in names: an e-mail address (any case) or an Indonesian mobile number in any usual writing.

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * "0812-3456-789", "+62 812 3456 789" and "628123456789" all give "08123456789".
 * Null when nothing like a phone number is left.
 */
export function phoneKey(phone: string): string | null {
  const trimmed = phone.trim();
  let digits = trimmed.replace(/[\s\-.()/]/g, '');
  const plus = digits.startsWith('+');
  if (plus) digits = digits.slice(1);
  if (!/^\d{6,20}$/.test(digits)) return null;
  if (digits.startsWith('62')) return `0${digits.slice(2)}`;
  if (plus) return `+${digits}`;
  return digits;
}

export type Identifier = { kind: 'email'; value: string } | { kind: 'phone'; value: string };

export function parseIdentifier(text: string): Identifier | null {
  const t = text.trim();
  if (t === '') return null;
  if (t.includes('@')) return { kind: 'email', value: normalizeEmail(t) };
  const key = phoneKey(t);
  return key ? { kind: 'phone', value: key } : null;
}

/** One text per account however it is written; anything else as typed, trimmed and lower-cased. */
export function identifierKey(text: string): string {
  return parseIdentifier(text)?.value ?? text.trim().toLowerCase();
}
