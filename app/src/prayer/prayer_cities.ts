/*
 * Builds the fixed table of prayer cities once, when the module loads, and derives a shorter table
 * from it. Three small builders turn compact rows into frozen PrayerCity objects, each builder
 * settling the calculation method for its group. The shorter table is cut by position: index 7,
 * the row right after the seven holy-land ones, and the last 35 rows are left out. A row added to
 * or removed from the holy-land block or the world block therefore has to change those numbers
 * too, while Indonesian rows between them can grow freely. Both tables hold the same city objects,
 * so a city found in one can be compared by identity with the other.
 */
import { CalculationMethod } from './calculation_method';
import { PrayerCity } from './prayer_city';

/**
 * One table row in decimal degrees, latitude before longitude. Both are plain numbers, so the
 * compiler accepts a swapped pair and the city silently lands elsewhere; the tuple labels are only
 * documentation. South and west are negative: Jakarta is -6.1754, 106.8272. A row carries no
 * region, offset or method, because the builder call around it gives one value of each to the
 * whole group. Places with different offsets therefore need separate calls, as with Kalimantan
 * Barat at 420 and Kalimantan Timur at 480.
 */
type Baris = readonly [name: string, lat: number, lng: number];

/**
 * Holy-land cities: Umm al-Qura style `makkah` method for every row, with `tz` in minutes east of
 * UTC. No zone name is passed, so `timeZone` stays null and `tzMinutesAt` gives the fixed offset
 * on any date. The method also decides the label: with 180, `tzLabel` returns AST for these rows,
 * whereas Riyadh, which shares the region text and the 180 but is built by `dunia` with the MWL
 * method, falls through to 180 / 60 = 3 and shows GMT+3. Moving a city between builders thus
 * changes both its prayer angles and its label.
 */
const tanahSuci = (region: string, tz: number, rows: readonly Baris[]): PrayerCity[] =>
  rows.map(([n, lat, lng]) => new PrayerCity(n, region, lat, lng, tz, CalculationMethod.makkah));

/** Indonesian cities: Kemenag angles, the province's zone (WIB 420, WITA 480, WIT 540). */
const wilayah = (region: string, tz: number, rows: readonly Baris[]): PrayerCity[] =>
  rows.map(([n, lat, lng]) => new PrayerCity(n, region, lat, lng, tz, CalculationMethod.kemenag));

/** World cities: MWL angles, the country's standard offset; `zone` for those that keep daylight-saving time. */
const dunia = (
  name: string,
  region: string,
  tz: number,
  lat: number,
  lng: number,
  zone: string | null = null,
) => new PrayerCity(name, region, lat, lng, tz, CalculationMethod.mwl, zone);

/**
 * Every prayer city, in the order the pickers show them: the holy land, Indonesia by province,
 * then the world. Jakarta is the engine's default.
 */
export const prayerCities: readonly PrayerCity[] = Object.freeze([
  ...tanahSuci('Arab Saudi', 180, [
    ['Makkah', 21.4225, 39.8262],
    ['Madinah', 24.4672, 39.6111],
    ['Jeddah', 21.5433, 39.1728],
    ['Mina', 21.4133, 39.8933],
    ['Arafah', 21.355, 39.9843],
    ['Muzdalifah', 21.3833, 39.9367],
    ['Thaif', 21.2703, 40.4158],
  ]),
  ...wilayah('DKI Jakarta', 420, [['Jakarta', -6.1754, 106.8272]]),
  ...wilayah('Aceh', 420, [
    ['Banda Aceh', 5.5483, 95.3238],
    ['Lhokseumawe', 5.1801, 97.1507],
    ['Langsa', 4.4683, 97.9683],
    ['Meulaboh', 4.1435, 96.1265],
    ['Sabang', 5.8894, 95.3214],
  ]),
  ...wilayah('Sumatera Utara', 420, [
    ['Medan', 3.5952, 98.6722],
    ['Binjai', 3.6001, 98.4854],
    ['Pematangsiantar', 2.9595, 99.0687],
    ['Tebing Tinggi', 3.3285, 99.1625],
    ['Sibolga', 1.7427, 98.7792],
    ['Padangsidimpuan', 1.3739, 99.2708],
  ]),
  ...wilayah('Sumatera Barat', 420, [
    ['Padang', -0.9471, 100.4172],
    ['Bukittinggi', -0.3055, 100.3691],
    ['Payakumbuh', -0.2298, 100.63],
    ['Padang Panjang', -0.465, 100.4],
    ['Solok', -0.7893, 100.657],
  ]),
  ...wilayah('Riau', 420, [
    ['Pekanbaru', 0.5071, 101.4478],
    ['Dumai', 1.6667, 101.45],
  ]),
  ...wilayah('Kepulauan Riau', 420, [
    ['Tanjung Pinang', 0.9186, 104.4558],
    ['Batam', 1.0456, 104.0305],
  ]),
  ...wilayah('Jambi', 420, [
    ['Jambi', -1.6101, 103.6131],
    ['Sungai Penuh', -2.06, 101.39],
  ]),
  ...wilayah('Sumatera Selatan', 420, [
    ['Palembang', -2.9761, 104.7754],
    ['Lubuklinggau', -3.2966, 102.8617],
    ['Prabumulih', -3.4321, 104.2356],
  ]),
  ...wilayah('Bangka Belitung', 420, [
    ['Pangkal Pinang', -2.1291, 106.1136],
    ['Tanjung Pandan', -2.75, 107.65],
  ]),
  ...wilayah('Bengkulu', 420, [['Bengkulu', -3.7928, 102.2608]]),
  ...wilayah('Lampung', 420, [
    ['Bandar Lampung', -5.4292, 105.261],
    ['Metro', -5.1131, 105.3067],
  ]),
  ...wilayah('DKI Jakarta', 420, [
    ['Jakarta Pusat', -6.1862, 106.8341],
    ['Jakarta Utara', -6.1214, 106.874],
    ['Jakarta Barat', -6.1683, 106.7588],
    ['Jakarta Selatan', -6.2615, 106.8106],
    ['Jakarta Timur', -6.225, 106.9004],
  ]),
  ...wilayah('Jawa Barat', 420, [
    ['Bandung', -6.9175, 107.6191],
    ['Bekasi', -6.2383, 106.9756],
    ['Depok', -6.4025, 106.7942],
    ['Bogor', -6.595, 106.8166],
    ['Cimahi', -6.8842, 107.5413],
    ['Sukabumi', -6.9277, 106.93],
    ['Cirebon', -6.732, 108.5523],
    ['Tasikmalaya', -7.3274, 108.2207],
    ['Banjar', -7.37, 108.53],
    ['Garut', -7.2153, 107.9021],
    ['Karawang', -6.3227, 107.3376],
    ['Indramayu', -6.3373, 108.32],
    ['Purwakarta', -6.5561, 107.4439],
    ['Subang', -6.5714, 107.7597],
    ['Sumedang', -6.85, 107.9167],
    ['Cianjur', -6.8167, 107.14],
    ['Kuningan', -6.9758, 108.4839],
    ['Majalengka', -6.8364, 108.2278],
    ['Ciamis', -7.3269, 108.3536],
    ['Pangandaran', -7.6833, 108.65],
    ['Soreang', -7.03, 107.5178],
  ]),
  ...wilayah('Kab. Bogor, Jawa Barat', 420, [
    ['Cileungsi', -6.3897, 106.9756],
    ['Cibinong', -6.4817, 106.8542],
    ['Gunung Putri', -6.4167, 106.9333],
    ['Citeureup', -6.4833, 106.8833],
    ['Jonggol', -6.4667, 107.05],
    ['Klapanunggal', -6.4333, 106.9833],
    ['Bojonggede', -6.4833, 106.7833],
    ['Parung', -6.4333, 106.7333],
    ['Ciawi', -6.6667, 106.8833],
    ['Cisarua', -6.7, 106.9333],
    ['Leuwiliang', -6.5667, 106.6333],
    ['Dramaga', -6.55, 106.7333],
    ['Ciomas', -6.5833, 106.7667],
    ['Sukaraja', -6.5667, 106.85],
    ['Babakan Madang', -6.55, 106.8833],
    ['Gunung Sindur', -6.3667, 106.6833],
    ['Parung Panjang', -6.35, 106.5667],
  ]),
  ...wilayah('Kota Depok, Jawa Barat', 420, [
    ['Cimanggis', -6.3667, 106.8667],
    ['Sawangan', -6.4, 106.75],
    ['Cinere', -6.3167, 106.7833],
    ['Tapos', -6.4167, 106.8667],
    ['Beji', -6.3833, 106.8167],
  ]),
  ...wilayah('Kab. Bekasi, Jawa Barat', 420, [
    ['Cikarang', -6.2611, 107.1522],
    ['Tambun', -6.25, 107.05],
    ['Cibitung', -6.2667, 107.0833],
    ['Setu', -6.3167, 107.0333],
  ]),
  ...wilayah('Kota Bekasi, Jawa Barat', 420, [
    ['Jatiasih', -6.3, 106.95],
    ['Pondok Gede', -6.2833, 106.9167],
  ]),
  ...wilayah('Banten', 420, [
    ['Serang', -6.12, 106.1503],
    ['Tangerang', -6.1783, 106.6319],
    ['Tangerang Selatan', -6.2885, 106.7181],
    ['Cilegon', -6.0025, 106.0114],
    ['Pandeglang', -6.3086, 106.1064],
    ['Rangkasbitung', -6.3564, 106.2494],
  ]),
  ...wilayah('Tangerang Selatan, Banten', 420, [
    ['Serpong', -6.3167, 106.6667],
    ['Ciputat', -6.3167, 106.75],
    ['Pamulang', -6.3417, 106.7383],
    ['Pondok Aren', -6.2667, 106.7167],
  ]),
  ...wilayah('Kab. Tangerang, Banten', 420, [
    ['Cikupa', -6.2333, 106.5167],
    ['Balaraja', -6.2167, 106.4167],
    ['Curug', -6.25, 106.5667],
  ]),
  ...wilayah('Jawa Tengah', 420, [
    ['Semarang', -6.9932, 110.4203],
    ['Surakarta (Solo)', -7.5755, 110.8243],
    ['Magelang', -7.4706, 110.2178],
    ['Salatiga', -7.3305, 110.5084],
    ['Pekalongan', -6.8886, 109.6753],
    ['Tegal', -6.8694, 109.1402],
    ['Purwokerto', -7.4256, 109.2394],
    ['Cilacap', -7.7269, 109.0096],
    ['Kudus', -6.8048, 110.8405],
    ['Pati', -6.7559, 111.0388],
  ]),
  ...wilayah('DI Yogyakarta', 420, [
    ['Yogyakarta', -7.7956, 110.3695],
    ['Sleman', -7.7169, 110.3556],
    ['Bantul', -7.888, 110.3288],
    ['Wonosari', -7.9658, 110.6011],
  ]),
  ...wilayah('Jawa Timur', 420, [
    ['Surabaya', -7.2575, 112.7521],
    ['Malang', -7.9666, 112.6326],
    ['Sidoarjo', -7.4478, 112.7183],
    ['Gresik', -7.1546, 112.6559],
    ['Kediri', -7.848, 112.0178],
    ['Madiun', -7.6298, 111.53],
    ['Blitar', -8.0955, 112.1609],
    ['Probolinggo', -7.7543, 113.2159],
    ['Pasuruan', -7.6469, 112.9075],
    ['Mojokerto', -7.4726, 112.4338],
    ['Jember', -8.1845, 113.6681],
    ['Banyuwangi', -8.2192, 114.3691],
    ['Bojonegoro', -7.1502, 111.8817],
    ['Pamekasan', -7.1568, 113.4745],
  ]),
  ...wilayah('Bali', 480, [
    ['Denpasar', -8.6705, 115.2126],
    ['Singaraja', -8.112, 115.088],
  ]),
  ...wilayah('Nusa Tenggara Barat', 480, [
    ['Mataram', -8.5833, 116.1167],
    ['Bima', -8.46, 118.7267],
  ]),
  ...wilayah('Nusa Tenggara Timur', 480, [
    ['Kupang', -10.1772, 123.607],
    ['Maumere', -8.6199, 122.2111],
  ]),
  ...wilayah('Kalimantan Barat', 420, [
    ['Pontianak', -0.0263, 109.3425],
    ['Singkawang', 0.9089, 108.9861],
  ]),
  ...wilayah('Kalimantan Tengah', 420, [['Palangka Raya', -2.21, 113.9213]]),
  ...wilayah('Kalimantan Selatan', 480, [
    ['Banjarmasin', -3.3186, 114.5944],
    ['Banjarbaru', -3.4572, 114.8112],
  ]),
  ...wilayah('Kalimantan Timur', 480, [
    ['Samarinda', -0.5022, 117.1536],
    ['Balikpapan', -1.2379, 116.8529],
    ['Bontang', 0.1324, 117.49],
  ]),
  ...wilayah('Kalimantan Utara', 480, [
    ['Tarakan', 3.3273, 117.5914],
    ['Tanjung Selor', 2.8375, 117.3661],
  ]),
  ...wilayah('Sulawesi Selatan', 480, [
    ['Makassar', -5.1477, 119.4327],
    ['Parepare', -4.0135, 119.6255],
    ['Palopo', -2.9925, 120.1969],
  ]),
  ...wilayah('Sulawesi Utara', 480, [
    ['Manado', 1.4748, 124.8421],
    ['Bitung', 1.4404, 125.1213],
    ['Tomohon', 1.3247, 124.8385],
  ]),
  ...wilayah('Sulawesi Tengah', 480, [['Palu', -0.8917, 119.8707]]),
  ...wilayah('Sulawesi Tenggara', 480, [
    ['Kendari', -3.9985, 122.5127],
    ['Baubau', -5.47, 122.6167],
  ]),
  ...wilayah('Gorontalo', 480, [['Gorontalo', 0.5435, 123.0568]]),
  ...wilayah('Sulawesi Barat', 480, [['Mamuju', -2.6748, 118.8885]]),
  ...wilayah('Maluku', 540, [
    ['Ambon', -3.6954, 128.1814],
    ['Tual', -5.64, 132.75],
  ]),
  ...wilayah('Maluku Utara', 540, [
    ['Ternate', 0.79, 127.38],
    ['Sofifi', 0.7333, 127.5667],
  ]),
  ...wilayah('Papua', 540, [['Jayapura', -2.533, 140.718]]),
  ...wilayah('Papua Barat', 540, [['Manokwari', -0.8615, 134.062]]),
  ...wilayah('Papua Barat Daya', 540, [['Sorong', -0.8762, 131.2558]]),
  ...wilayah('Papua Tengah', 540, [
    ['Timika', -4.5427, 136.8869],
    ['Nabire', -3.3667, 135.4833],
  ]),
  ...wilayah('Papua Pegunungan', 540, [['Wamena', -4.0989, 138.9425]]),
  ...wilayah('Papua Selatan', 540, [['Merauke', -8.4932, 140.4018]]),
  dunia('Kuala Lumpur', 'Malaysia', 480, 3.139, 101.6869),
  dunia('Singapura', 'Singapura', 480, 1.3521, 103.8198),
  dunia('Bangkok', 'Thailand', 420, 13.7563, 100.5018),
  dunia('Manila', 'Filipina', 480, 14.5995, 120.9842),
  dunia('Ho Chi Minh City', 'Vietnam', 420, 10.8231, 106.6297),
  dunia('Dubai', 'Uni Emirat Arab', 240, 25.2048, 55.2708),
  dunia('Abu Dhabi', 'Uni Emirat Arab', 240, 24.4539, 54.3773),
  dunia('Doha', 'Qatar', 180, 25.2854, 51.531),
  dunia('Riyadh', 'Arab Saudi', 180, 24.7136, 46.6753),
  dunia('Kuwait City', 'Kuwait', 180, 29.3759, 47.9774),
  dunia('Amman', 'Yordania', 180, 31.9454, 35.9284),
  dunia('Istanbul', 'Turki', 180, 41.0082, 28.9784),
  dunia('Kairo', 'Mesir', 120, 30.0444, 31.2357, 'Africa/Cairo'),
  dunia('Karachi', 'Pakistan', 300, 24.8607, 67.0011),
  dunia('New Delhi', 'India', 330, 28.6139, 77.209),
  dunia('Dhaka', 'Bangladesh', 360, 23.8103, 90.4125),
  dunia('Tokyo', 'Jepang', 540, 35.6762, 139.6503),
  dunia('Seoul', 'Korea Selatan', 540, 37.5665, 126.978),
  dunia('Beijing', 'Tiongkok', 480, 39.9042, 116.4074),
  dunia('Hong Kong', 'Hong Kong', 480, 22.3193, 114.1694),
  dunia('London', 'Inggris', 0, 51.5074, -0.1278, 'Europe/London'),
  dunia('Paris', 'Prancis', 60, 48.8566, 2.3522, 'Europe/Paris'),
  dunia('Amsterdam', 'Belanda', 60, 52.3676, 4.9041, 'Europe/Amsterdam'),
  dunia('Berlin', 'Jerman', 60, 52.52, 13.405, 'Europe/Berlin'),
  dunia('Madrid', 'Spanyol', 60, 40.4168, -3.7038, 'Europe/Madrid'),
  dunia('Roma', 'Italia', 60, 41.9028, 12.4964, 'Europe/Rome'),
  dunia('Moskow', 'Rusia', 180, 55.7558, 37.6173),
  dunia('Johannesburg', 'Afrika Selatan', 120, -26.2041, 28.0473),
  dunia('Nairobi', 'Kenya', 180, -1.2921, 36.8219),
  dunia('Lagos', 'Nigeria', 60, 6.5244, 3.3792),
  dunia('New York', 'Amerika Serikat', -300, 40.7128, -74.006, 'America/New_York'),
  dunia('Los Angeles', 'Amerika Serikat', -480, 34.0522, -118.2437, 'America/Los_Angeles'),
  dunia('Toronto', 'Kanada', -300, 43.6532, -79.3832, 'America/Toronto'),
  dunia('Sydney', 'Australia', 600, -33.8688, 151.2093, 'Australia/Sydney'),
  dunia('Perth', 'Australia', 480, -31.9505, 115.8605),
]);

/**
 * The shorter table the position and weather side names places by: the same rows in the same order
 * without the national "Jakarta" row and the world cities, so a place is named after an Indonesian
 * region or the Holy Land.
 */
export const kotaSholatInti: readonly PrayerCity[] = Object.freeze(
  prayerCities.filter((_c, i) => i !== 7 && i < prayerCities.length - 35),
);
