/**
 * Turns the reason code for a locally calculated schedule into a sentence for the user; two codes
 * share this text.
 */
const SAMA_BEDA = 'Server menjawab wilayah yang berbeda dari pilihan Anda. Coba pilih ulang wilayahnya.';

const KALIMAT: Record<string, string> = {
  '': '',
  wilayah_belum_dipilih:
    'Wilayah belum dipilih — jadwal masih dihitung aplikasi. Pilih kabupaten/kota Anda di bawah.',
  lokasi_di_luar_cakupan_server:
    'Lokasi Anda di luar Indonesia. Server jadwal hanya mencakup kabupaten/kota Indonesia, jadi di sini jadwal dihitung aplikasi.',
  jadwal_server_kosong:
    'Server belum punya jadwal untuk wilayah ini. Jadwal dihitung aplikasi sampai tersedia.',
  jadwal_server_basi: 'Jadwal dari server milik hari lain — sedang ditarik ulang.',
  wilayah_dijawab_beda: SAMA_BEDA,
  wilayah_tidak_disebut_server: SAMA_BEDA,
  jam_server_tidak_terbaca: 'Jam dari server tidak terbaca — jadwal dihitung aplikasi.',
};

/** Why today's prayer schedule is calculated on the phone, as a sentence; empty for no line. */
export function kalimatAlasan(kode: string): string {
  // The own-key check keeps inherited names such as "toString" from being taken for entries. An
  // unknown code still gives a sentence, with the code in brackets.
  return Object.hasOwn(KALIMAT, kode) ? KALIMAT[kode] : `Jadwal dihitung aplikasi (${kode}).`;
}
