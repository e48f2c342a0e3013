import type { AlertJamaah } from '../../api/alert_repository';
import type { Ibadah } from '../../api/perjalanan_repository';
import { jamMenit } from '../../widgets/sos_confirmation_banner';

/** Who is signed in, as the header reads it. */
export interface UserProfil {
  readonly fullName: string;
  readonly roles: readonly string[];
  readonly jamaahId: string | null;
  readonly nomorJamaah: string | null;
}

/** The two texts of the header: the name and the line under it. */
export interface _Identitas {
  nama: string;
  baris: string;
}

export function identitas(user: UserProfil | null, namaRombongan: string | null): _Identitas {
  if (!user) return { nama: '—', baris: 'Belum masuk' };
  const bagian: string[] = [];
  if (user.nomorJamaah) bagian.push(`Jamaah ${user.nomorJamaah}`);
  if (namaRombongan) bagian.push(namaRombongan);
  // Escorts and coordinators sign in too: their roles say who they are.
  if (user.roles.length > 0 && !user.roles.includes('jamaah')) bagian.push(user.roles.join(', '));
  return {
    nama: user.fullName,
    baris: bagian.length > 0 ? bagian.join(' · ') : 'Nomor jamaah belum terdaftar',
  };
}

export const _judulAlert: Readonly<Record<string, string>> = {
  sos: 'Anda menekan tombol darurat',
  heart_rate_high: 'Detak jantung Anda tinggi',
  heart_rate_low: 'Detak jantung Anda rendah',
  spo2_low: 'Oksigen darah Anda rendah',
  low_battery: 'Baterai jam Anda rendah',
  no_movement: 'Tidak ada gerakan terdeteksi',
  geofence_exit: 'Anda keluar dari area rombongan',
  device_offline: 'Jam Anda lepas dari HP',
  phone_offline: 'HP Anda tidak terjangkau petugas',
};

export const _labelStatusIbadah: Readonly<Record<string, string>> = {
  aktif: 'sedang berjalan',
  selesai: 'selesai',
  pindah: 'pindah travel',
  batal: 'batal',
};

const dari = (peta: Readonly<Record<string, string>>, kunci: string) =>
  Object.hasOwn(peta, kunci) ? peta[kunci] : kunci;

export const judulAlert = (tipe: string): string => dari(_judulAlert, tipe);
export const labelStatusIbadah = (status: string): string => dari(_labelStatusIbadah, status);

const samaHari = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Day/month/year without leading zeros. */
export const tanggalPendek = (t: Date): string => `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()}`;

/** How long ago an alert was raised, in words an older reader takes in at a glance. */
export function _waktuAlert(t: Date, sekarang: Date): string {
  const menit = Math.trunc((sekarang.getTime() - t.getTime()) / 60_000);
  if (menit < 1) return 'Barusan';
  if (menit < 60) return `${menit} menit lalu`;
  if (samaHari(t, sekarang)) return `Hari ini, ${jamMenit(t)}`;
  if (samaHari(t, new Date(sekarang.getTime() - 86_400_000))) return `Kemarin, ${jamMenit(t)}`;
  return `${tanggalPendek(t)}, ${jamMenit(t)}`;
}

/** The line under an alert's label. */
export function barisAlert(a: AlertJamaah, sekarang: Date): string {
  return `${_waktuAlert(a.triggeredAt, sekarang)}${a.status !== 'closed' ? ' · masih ditangani' : ''}`;
}

/** Title and line of one journey row. */
export function teksIbadah(i: Ibadah): { judul: string; baris: string } {
  const jenis = i.jenis === 'haji' ? 'Haji' : 'Umroh';
  const judul = i.travelNama ? `${jenis} — ${i.travelNama}` : jenis;
  const rentang = i.selesaiAt
    ? `${tanggalPendek(i.mulaiAt)} – ${tanggalPendek(i.selesaiAt)}`
    : tanggalPendek(i.mulaiAt);
  return { judul, baris: `${rentang} · ${labelStatusIbadah(i.status)}` };
}
