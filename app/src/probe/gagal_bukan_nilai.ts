/** Texts the bridge and the watch write instead of an answer (compared upper-cased). */
const PENANDA_GAGAL = [
  'NO_RESPONSE',
  'WATCHDOG',
  'TIMEOUT',
  'ERROR=',
  // The trailing blank matters: "GAGAL" glued to another word is not a failure marker.
  'GAGAL ',
  'RETURNED NULL',
  'MAC NULL',
  'NO_ACTIVITY',
  'PERMISSION BELUM',
  'PERCOBAAN SEBELUMNYA',
  'DITOLAK',
] as const;

/** True when a watch event's detail is a failure text rather than an answer. */
export function gagalBukanNilai(detail: string): boolean {
  const besar = detail.toUpperCase();
  return PENANDA_GAGAL.some((p) => besar.includes(p));
}
