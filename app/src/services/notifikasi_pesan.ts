import { hashSatuPerSatu, teksJam } from '../obat/pengingat_obat';

/** The native notification channel of escort messages. */
export const KANAL_NOTIFIKASI_PESAN = 'swzerune_pesan';
export const JUDUL_NOTIFIKASI_PESAN = 'Pesan dari pendamping';
export const ISI_RINGKASAN_PESAN = 'Buka Pesan Pendamping untuk membacanya.';
export const ID_RINGKASAN_PESAN = 4299;
const DASAR_ID_PESAN = 4300;

/** Preference lists of ids keep this many of their newest entries. */
export const BATAS_DAFTAR_ID = 200;

/** One escort message as shown, notified and relayed; its id is "bc:…" or "chat:…". */
export interface PesanJam {
  readonly id: string;
  readonly teks: string;
  readonly waktu: Date;
}

export interface KeputusanNotifikasi {
  readonly tampilkan: readonly PesanJam[];
  readonly ringkasan: number;
  readonly tandai: readonly string[];
}

export const KEPUTUSAN_KOSONG: KeputusanNotifikasi = Object.freeze({
  tampilkan: Object.freeze([]) as readonly PesanJam[],
  ringkasan: 0,
  tandai: Object.freeze([]) as readonly string[],
});

/** The messages whose id is not in `sudah`, oldest first (a stable sort keeps ties in list order). */
export function pilihBaru(pesan: readonly PesanJam[], sudah: ReadonlySet<string>): PesanJam[] {
  return pesan.filter((p) => !sudah.has(p.id)).sort((a, b) => a.waktu.getTime() - b.waktu.getTime());
}

export function hitungBelumDibaca(pesan: readonly PesanJam[], dibaca: ReadonlySet<string>): number {
  return pesan.reduce((n, p) => (dibaca.has(p.id) ? n : n + 1), 0);
}

/**
 * On the first run (nothing recorded yet) everything seen is only recorded; then up to three new
 * messages are notified one by one, more as one summary.
 */
export function putuskanNotifikasi(
  pertama: boolean,
  pesan: readonly PesanJam[],
  sudah: ReadonlySet<string>,
): KeputusanNotifikasi {
  const baru = pilihBaru(pesan, sudah);
  if (baru.length === 0) return KEPUTUSAN_KOSONG;
  const tandai = baru.map((p) => p.id);
  if (pertama) return { tampilkan: [], ringkasan: 0, tandai };
  if (baru.length < 4) return { tampilkan: baru, ringkasan: 0, tandai };
  return { tampilkan: [], ringkasan: baru.length, tandai };
}

export function judulRingkasan(n: number): string {
  return `${n} pesan baru dari pendamping`;
}

/** 4300 to 5323: the same message always replaces its own notification. */
export function idNotifPesan(id: string): number {
  return DASAR_ID_PESAN + (hashSatuPerSatu(id) & 1023);
}

/** The text as the watch shows it: at most 120 code units, cut on a character boundary. */
export function teksUntukJam(teks: string): string {
  return teksJam(teks);
}

/** `lama` followed by the entries of `baru` not in it yet, cut to the newest `BATAS_DAFTAR_ID`. */
export function tambahTerbatas(lama: readonly string[], baru: Iterable<string>): string[] {
  const hasil = [...lama];
  const ada = new Set(lama);
  for (const id of baru) {
    if (ada.has(id)) continue;
    ada.add(id);
    hasil.push(id);
  }
  return hasil.length > BATAS_DAFTAR_ID ? hasil.slice(hasil.length - BATAS_DAFTAR_ID) : hasil;
}
