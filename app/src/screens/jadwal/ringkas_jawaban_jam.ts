/**
 * What the watch says it has stored about prayer times. The watch answers these queries as events
 * labelled with the query's name; the details are the firmware's own "key=value" texts.
 */

export interface PertanyaanJam {
  /** The watch method, and the label of its answer event. */
  label: string;
  judul: string;
}

/** Asked and shown in this order. */
export const PERTANYAAN_JAM: readonly PertanyaanJam[] = [
  { label: 'queryMuslimPrayerCompensation', judul: 'Geseran waktu (kompensasi)' },
  { label: 'queryMuslimSavedPrayers', judul: 'Waktu sholat yang disimpan' },
  { label: 'queryMuslimPrayerNotification', judul: 'Pengingat per waktu' },
  { label: 'queryMuslimPrayerCalculationType', judul: 'Metode perhitungan' },
];

const LABEL_PERTANYAAN = new Set(PERTANYAAN_JAM.map((p) => p.label));

export function labelPertanyaanJam(label: string): boolean {
  return LABEL_PERTANYAAN.has(label);
}

const NAMA_WAKTU: Readonly<Record<string, string>> = {
  FAJR: 'Subuh',
  SUNRISE: 'Syuruq',
  DHUHR: 'Dzuhur',
  ASR: 'Ashar',
  MAGHRIB: 'Maghrib',
  ISHA: 'Isya',
};

// Not the app's method labels: these are the names the watch's own menu uses.
const NAMA_METODE: Readonly<Record<string, string>> = {
  KARACHI: 'Karachi',
  MWL: 'Muslim World League',
  ISNA: 'ISNA',
  MAKKAH: 'Umm al-Qura (Makkah)',
  JAFARI: 'Jafari (Tehran)',
  EGYPT: 'Mesir',
};

const dari = (tabel: Readonly<Record<string, string>>, kunci: string): string | undefined =>
  Object.hasOwn(tabel, kunci) ? tabel[kunci] : undefined;

/** An answer the firmware gave in place of data: the watch said nothing. */
export function jawabanKosong(detail: string): boolean {
  return detail.startsWith('NO_RESPONSE');
}

function ringkasPengingat(detail: string): string | null {
  if (!detail.includes('items=')) return null;
  if (!detail.includes('enable=true')) return 'Pengingat waktu sholat di jam: mati.';
  const nama: string[] = [];
  for (const m of detail.matchAll(/(\w+)=true/g)) {
    const n = dari(NAMA_WAKTU, m[1]);
    if (n) nama.push(n);
  }
  return `Pengingat aktif untuk: ${nama.length > 0 ? nama.join(', ') : '-'}.`;
}

function ringkasMetode(detail: string): string | null {
  // Case-sensitive and the first match: "asrType=" is not the type.
  const tipe = /type=(\w+)/.exec(detail)?.[1];
  if (tipe === undefined) return null;
  const ashar = /asrType=(\w+)/.exec(detail)?.[1];
  const didukung = /supported=\[([^\]]*)\]/.exec(detail)?.[1];
  let teks = `Metode di jam: ${dari(NAMA_METODE, tipe) ?? tipe}`;
  if (ashar !== undefined) teks += `, Ashar ${ashar === 'HANAFI' ? 'Hanafi' : "Syafi'i"}`;
  teks += '.';
  if (didukung !== undefined) {
    const daftar = didukung
      .split(',')
      .map((s) => s.trim())
      .map((s) => dari(NAMA_METODE, s) ?? s)
      .join(', ');
    teks += ` Jam mendukung: ${daftar}.`;
  }
  return teks;
}

/** The readable summary of one answer, or null where only the raw detail is shown. */
export function ringkasJawabanJam(label: string, detail: string): string | null {
  if (label === 'queryMuslimPrayerNotification') return ringkasPengingat(detail);
  if (label === 'queryMuslimPrayerCalculationType') return ringkasMetode(detail);
  return null;
}
