import type { SiaranMasuk } from '../api/siaran_masuk';
import { hashSatuPerSatu } from '../obat/pengingat_obat';

export const KANAL_NOTIFIKASI_SIARAN = 'swzerune_pesan';
export const JUDUL_NOTIFIKASI_SIARAN = 'Siaran suara dari pendamping';
export const ISI_RINGKASAN_SIARAN = 'Buka Siaran Koordinator untuk memutarnya.';
export const ID_RINGKASAN_SIARAN = 6399;

/** Which broadcasts to notify one by one, the count for one summary, and the ids to record. */
export interface KeputusanNotifikasiSiaran {
  readonly tampilkan: readonly SiaranMasuk[];
  readonly ringkasan: number;
  readonly tandai: readonly string[];
}

export const KEPUTUSAN_KOSONG: KeputusanNotifikasiSiaran = Object.freeze({
  tampilkan: Object.freeze([]) as readonly SiaranMasuk[],
  ringkasan: 0,
  tandai: Object.freeze([]) as readonly string[],
});

/**
 * Only a refused automatic play is worth a notification: the pilgrim must then tap to listen.
 * The first run after installing (or after another account) records what it sees and shows nothing.
 */
export function putuskanNotifikasiSiaran(
  tidakDitolak: boolean,
  pertama: boolean,
  siaran: readonly SiaranMasuk[],
  sudah: ReadonlySet<string>,
): KeputusanNotifikasiSiaran {
  if (tidakDitolak) return KEPUTUSAN_KOSONG;
  const calon = siaran
    .filter((s) => !s.sudahDiputar && !sudah.has(s.id))
    .sort((a, b) => a.dikirimPada.getTime() - b.dikirimPada.getTime());
  if (calon.length === 0) return KEPUTUSAN_KOSONG;
  const tandai = calon.map((s) => s.id);
  if (pertama) return { tampilkan: [], ringkasan: 0, tandai };
  if (calon.length < 4) return { tampilkan: calon, ringkasan: 0, tandai };
  return { tampilkan: [], ringkasan: calon.length, tandai };
}

export function judulRingkasanSiaran(n: number): string {
  return `${n} siaran suara belum didengar`;
}

export function isiNotifikasiSiaran(s: SiaranMasuk): string {
  const pengirim = s.pengirim.trim() || 'Pendamping';
  if (s.durasiDetik < 1) return `${pengirim} — ketuk untuk memutar`;
  return `${pengirim} · ${s.durasiDetik} detik — ketuk untuk memutar`;
}

/** 6400 to 7423: the same broadcast replaces its own notification. */
export function idNotifSiaran(id: string): number {
  return 6400 + (hashSatuPerSatu(id) & 1023);
}

/** The player's refusal was caused by the file itself (missing, unreadable). */
export function gagalKarenaBerkas(alasan: string | null): boolean {
  return alasan != null && (alasan === 'berkas_tidak_ada' || alasan.startsWith('gagal'));
}
