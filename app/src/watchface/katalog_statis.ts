/*
 * Holds the catalogue of designs whose pictures depend on no user data, pairing each imported
 * painter with its texts, text colour, time position and sensor slots. The list is built on the
 * first request and kept in a module variable, so later requests return the very same array and
 * design objects. Because callers share that array, it is frozen against adding, removing or
 * replacing entries.
 */
import {
  lukisDzikirGold,
  lukisIhramLight,
  lukisKaabaNight,
  lukisNabawiGreen,
  lukisQiblaCompass,
  lukisTahajudDark,
} from './lukisan_ornamen';
import { lukisHealthFocus, lukisKloterId, lukisSafarSand, lukisSensorLabels } from './lukisan_statis';
import { PUTIH, w } from './warna';
import { TimePosition as TP, WatchFaceDesign, WatchFaceContent as WC } from './watch_face_design';

/**
 * Fills in the two flags that are the same for all entries here, not data-driven and not animated,
 * so a catalogue entry states only what differs. The two WC arguments are positional, top slot
 * first and bottom slot second; swapping them still type-checks.
 */
function statis(
  id: string,
  name: string,
  description: string,
  paint: WatchFaceDesign['paint'],
  textColor: WatchFaceDesign['textColor'],
  timePosition: TP,
  topContent: WC,
  bottomContent: WC,
): WatchFaceDesign {
  return new WatchFaceDesign({
    id,
    name,
    description,
    paint,
    dataDriven: false,
    animated: false,
    textColor,
    timePosition,
    topContent,
    bottomContent,
  });
}

/**
 * Painters are passed as plain functions and not called here, unlike the prayer designs, whose
 * factories first capture data. Building the catalogue therefore draws nothing. The order of the
 * entries is the order callers receive.
 */
function buatKatalog(): readonly WatchFaceDesign[] {
  // The freeze is shallow: it protects the array itself and does not by itself make the design
  // objects immutable.
  return Object.freeze([
    statis(
      'kaaba_night',
      "Ka'bah Malam",
      "Siluet Ka'bah dengan langit malam berbintang. Latar gelap — hemat baterai di layar AMOLED.",
      lukisKaabaNight,
      PUTIH,
      TP.top,
      WC.date,
      WC.step,
    ),
    statis(
      'nabawi_green',
      'Nabawi Hijau',
      'Kubah hijau Masjid Nabawi dengan pola girih. Kontras tinggi, jam mudah dibaca di bawah terik.',
      lukisNabawiGreen,
      PUTIH,
      TP.top,
      WC.date,
      WC.step,
    ),
    statis(
      'ihram_light',
      'Ihram Terang',
      'Putih bersih bernuansa ihram. Paling terbaca di bawah sinar matahari langsung Makkah/Madinah.',
      lukisIhramLight,
      w('#12332A'),
      TP.bottom,
      WC.heartRate,
      WC.step,
    ),
    statis(
      'qibla_compass',
      'Penanda Kiblat',
      'Ring mata angin sebagai penanda orientasi. Bukan kompas hidup — arah kiblat presisi ada di menu Kompas Kiblat.',
      lukisQiblaCompass,
      PUTIH,
      TP.bottom,
      WC.none,
      WC.date,
    ),
    statis(
      'dzikir_gold',
      'Dzikir Emas',
      'Untaian tasbih 33 butir dengan aksen emas. Pengingat dzikir setiap kali melihat jam.',
      lukisDzikirGold,
      w('#F6E7B4'),
      TP.bottom,
      WC.none,
      WC.date,
    ),
    statis(
      'tahajud_dark',
      'Tahajud',
      'Sangat gelap dengan sabit tipis — nyaman saat qiyamul lail dan paling hemat baterai.',
      lukisTahajudDark,
      w('#DCE8E2'),
      TP.top,
      WC.none,
      WC.sleep,
    ),
    statis(
      'safar_sand',
      'Safar Pasir',
      'Nuansa pasir gurun yang lembut. Netral, cocok dipakai sehari-hari selama perjalanan.',
      lukisSafarSand,
      w('#3B2A16'),
      TP.top,
      WC.distance,
      WC.step,
    ),
    statis(
      'health_focus',
      'Fokus Kesehatan',
      'Kisi bersih dengan garis EKG — dipasangkan dengan slot detak jantung dan langkah.',
      lukisHealthFocus,
      PUTIH,
      TP.top,
      WC.heartRate,
      WC.step,
    ),
    statis(
      'sensor_labels',
      'Panel Sensor',
      'Panel bawah bertanda untuk dua slot data pilihan Anda — nilainya diisi jam, bukan gambar.',
      lukisSensorLabels,
      PUTIH,
      TP.top,
      WC.heartRate,
      WC.step,
    ),
    statis(
      'kloter_id',
      'Identitas Jamaah',
      'Bingkai emas berwibawa dengan ruang bersih untuk jam besar dan tanggal.',
      lukisKloterId,
      PUTIH,
      TP.bottom,
      WC.none,
      WC.date,
    ),
  ]);
}

/**
 * Null until the first call of watchFaceDesigns, then never reset, so the catalogue lasts as long
 * as the module.
 */
let katalog: readonly WatchFaceDesign[] | null = null;

/** The ten static designs, built once on first use and shared. */
export function watchFaceDesigns(): readonly WatchFaceDesign[] {
  // Building is synchronous, so two callers cannot interleave and end up with different arrays.
  if (!katalog) katalog = buatKatalog();
  return katalog;
}
