// The watch-face catalogue in one place, for the engine and the watch-face screen.
export { CuacaWajah, KelompokCuaca, teksDurasiTidur } from './cuaca_wajah';
export { completeWatchFaceDesigns } from './katalog_lengkap';
export { prayerWatchFaceDesigns } from './katalog_sholat';
export { watchFaceDesigns } from './katalog_statis';
export { toWatchTextColor, Warna } from './warna';
export { TimePosition, WatchFaceContent, WatchFaceDesign } from './watch_face_design';
