// Indonesian words for WMO weather codes and the UV advice line. The app picks its icon from these
// words (badai, salju, hujan, lebat, gerimis, kabut, berawan, cerah), so every text uses them.

const KONDISI: Record<number, string> = {
  0: 'Cerah',
  1: 'Cerah berawan',
  2: 'Berawan',
  3: 'Berawan tebal',
  45: 'Kabut',
  48: 'Kabut beku',
  51: 'Gerimis ringan',
  53: 'Gerimis',
  55: 'Gerimis lebat',
  56: 'Gerimis beku',
  57: 'Gerimis beku lebat',
  61: 'Hujan ringan',
  63: 'Hujan sedang',
  65: 'Hujan lebat',
  66: 'Hujan beku ringan',
  67: 'Hujan beku lebat',
  71: 'Salju ringan',
  73: 'Salju sedang',
  75: 'Salju lebat',
  77: 'Butiran salju',
  80: 'Hujan lokal ringan',
  81: 'Hujan lokal sedang',
  82: 'Hujan lokal lebat',
  85: 'Hujan salju ringan',
  86: 'Hujan salju lebat',
  95: 'Badai petir',
  96: 'Badai petir dengan hujan es',
  99: 'Badai petir dengan hujan es lebat',
};

export function kondisiDariWmo(kode: number): string {
  return KONDISI[kode] ?? 'Tidak diketahui';
}

/** Advice for the UV index, in the WHO bands. */
export function saranUv(uv: number): string {
  if (uv >= 11)
    return 'UV ekstrem. Sebisa mungkin tetap di tempat teduh, lindungi kulit dan mata, dan banyak minum air.';
  if (uv >= 8)
    return 'UV sangat tinggi. Hindari terik matahari pukul 10.00–16.00, pakai payung atau topi, dan cukup minum.';
  if (uv >= 6)
    return 'UV tinggi. Kurangi waktu di bawah terik matahari dan pakai tabir surya, topi atau payung.';
  if (uv >= 3) return 'UV sedang. Pakai topi dan kacamata hitam saat lama di luar.';
  return 'UV rendah. Aman beraktivitas di luar.';
}
