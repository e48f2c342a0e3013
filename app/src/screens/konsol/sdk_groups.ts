/*
 * Holds the console's watch commands as plain data, together with the rules that tell when a
 * command has been answered. A tapped row's method and args go to the watch channel, and its key
 * marks it as waiting. After a successful call the answer is looked for in order: a returned
 * value, a fixed text from _jawabanTetap, membership in _cukupTerkirim, and otherwise a later
 * event carrying the row's answer label. Rows and those two tables are linked by method name
 * alone, so a new or renamed method has to be checked against both. The lists are built once, when
 * the module loads.
 */
import {
  alarmOutline,
  analyticsOutline,
  batteryChargingOutline,
  chatbubbleOutline,
  flagOutline,
  globeOutline,
  heartOutline,
  notificationsOutline,
  optionsOutline,
  phonePortraitOutline,
  pulseOutline,
  searchOutline,
  walkOutline,
} from 'ionicons/icons';
import { ikonKepala, ikonMasjid, ikonRobot, ikonSos, ikonUdara } from './ikon_konsol';

/** One row of the console: a one-tap call of one watch-channel method with a fixed argument map. */
export interface SdkAction {
  /** The row's button text, also the title of its confirmation dialog. */
  readonly label: string;
  /**
   * Sent to the channel exactly as written, and also the first half of the row key, the default
   * event label and the lookup name in both answer tables. When syncTime returns nothing, it has
   * no fixed text but is in _cukupTerkirim, so the row reads "Terkirim ke jam". When
   * queryDeviceBattery returns nothing, it is in neither table, so its row waits for an event
   * labelled queryDeviceBattery. Several rows may share a method, as those for sendMuslimNameState
   * do, provided their labels differ; with equal labels they would share one result and one
   * waiting mark.
   */
  readonly method: string;
  /** The event label the answer arrives under; the method name when absent. */
  readonly resultEvent?: string;
  /** Passed with the call as it stands; absent means the call carries no arguments. */
  readonly args?: Readonly<Record<string, unknown>>;
  /**
   * Shown under the label, and left out when absent or empty. It plays no part in the key, the
   * call or the matching of answers, so its wording can change freely. The label is different: it
   * is the second half of the key, so changing it gives the row a new identity. Several notes
   * record observed watch behaviour that the arguments alone don't reveal, for instance that
   * saved=false clears the list of names while saved=true with an empty list is ignored. Keep such
   * a note in step with the args it describes.
   */
  readonly note?: string;
  /** Asks for confirmation before the call. */
  readonly destructive?: boolean;
  /** False lets the row run while no watch is connected (default true). */
  readonly needsWatch?: boolean;
}

/**
 * One card of the console. The group is not part of a row's key, so keys have to be unique across
 * all groups, not just within one. The label "Riwayat" appears under both blood oxygen and stress,
 * which works because the methods differ: the keys are "queryHistoryBloodOxygen#Riwayat" and
 * "queryHistoryStress#Riwayat". Moving a row to another group therefore keeps its result and
 * waiting mark, while copying a row with the same method and label would make both copies show the
 * same answer.
 */
export interface SdkGroup {
  /**
   * The card's heading, visible whether the card is open or closed. Results are not stored by it,
   * so it can be reworded without affecting them. Remarks such as "belum teruji" are only text: no
   * code here reads them, and the rows under such a title run like the others.
   */
  readonly title: string;
  /** An ionicons-style icon (an SVG data address). */
  readonly icon: string;
  /**
   * Shown above the rows and only while the card is open, so a warning that must be seen
   * beforehand belongs in the title. It is rendered as plain text in a single paragraph. The blank
   * line joined into the AI group's note therefore appears as a break only if the paragraph's
   * style preserves white space; by default HTML folds it into a space.
   */
  readonly note?: string;
  /**
   * The order here is the order on screen, and the length is the count in the card's header, so
   * the SOS group shows 3. Rows in a group may share an answer label: the six heart rate rows that
   * name heartRateSeries are one case. Each tap claims the label for its own row, so an arriving
   * event is written to the row tapped last. Tapping today's series and then yesterday's before
   * any event arrives sends the next heartRateSeries event to yesterday's row. Run such rows one
   * after another when their answers need to be told apart.
   */
  readonly actions: readonly SdkAction[];
}

/** The row key: results and waiting marks are stored by it. */
export const kunci = (a: SdkAction): string => `${a.method}#${a.label}`;

/** The event label whose arrival answers the row. */
export const labelJawaban = (a: SdkAction): string => a.resultEvent ?? a.method;

/**
 * Compares with false instead of testing for truth, so a row that leaves needsWatch out counts as
 * needing the watch: undefined !== false is true. Just two rows opt out, testPhoneAlarm and
 * stopPhoneAlarm, which act on the phone's own sound. The stop row has to opt out along with the
 * start row, or a sound started without a watch could not be stopped from the console. This
 * function only reads the flag; blocking the tap is up to whoever sets the row's aktif prop.
 */
export const perluJam = (a: SdkAction): boolean => a.needsWatch !== false;

/** from, from + 1, …, to. */
function urut(dari: number, sampai: number): number[] {
  // Both ends are included, hence the + 1 in the length. urut(1, 99) has length 99 - 1 + 1 = 99
  // and runs from 1 + 0 to 1 + 98 = 99; urut(0, 98) also has 99 entries but starts at 0. That
  // equal length is what lets the two name-list rows compare numbering from 1 with numbering from
  // 0. When sampai is below dari the result is an empty list, because Array.from treats a negative
  // length as zero. It runs while sdkGroups is being built, so each row keeps one array that is
  // reused on every tap and should not be changed in place.
  return Array.from({ length: sampai - dari + 1 }, (_, i) => dari + i);
}

/** Fixed texts of the two phone-side methods that answer nothing. */
export const _jawabanTetap: ReadonlyMap<string, string> = new Map([
  ['testPhoneAlarm', 'HP berbunyi — tap "Hentikan bunyi HP" untuk mematikan'],
  ['stopPhoneAlarm', 'Bunyi dihentikan'],
]);

/** Methods whose call completing without a value means the command was delivered. */
export const _cukupTerkirim: ReadonlySet<string> = new Set([
  'sendMuslimPrayerNotification',
  'sendMuslimPrayerCalculationType',
  'sendMuslimLocation',
  'sendMuslimTasbihSetting',
  'sendMuslimNameState',
  'stopMeasureNewHrv',
  'enableTimingBreathRate',
  'disableTimingBreathRate',
  'enableSos',
  'stopMeasureBloodOxygen',
  'sendWorldClock',
  'deleteWorldClock',
  'resetWorldClockList',
  'stopMeasureStress',
  'sendGoalSteps',
  'sendDailyGoals',
  'sendUserInfo',
  'sendSedentaryReminder',
  'sendSedentaryReminderPeriod',
  'sendDrinkWaterReminder',
  'sendHandWashingReminder',
  'clearPillReminder',
  'sendAlarm',
  'sendNewAlarm',
  'deleteAllNewAlarm',
  'sendOtherMessageState',
  'sendMessage',
  'sendBrightness',
  'sendDisplayTime',
  'sendTimeSystem',
  'sendMetricSystem',
  'sendQuickView',
  'sendTapToWakeState',
  'sendDisplayWatchFace',
  'sendVibrationStrength',
  'sendDoNotDistrubTime',
  'sendBatterySaving',
  'syncTime',
  'shutDown',
  'findDevice',
  'startFindPhone',
  'stopFindPhone',
  'enterCameraView',
  'exitCameraView',
]);

/**
 * The watch SDK's commands, group by group in display order. Method names are the SDK's own,
 * misspellings included ("queryFrimwareVersion", "…DoNotDistrubTime"): the bridge knows them so.
 * The notes record how the test watch behaved.
 */
export const sdkGroups: readonly SdkGroup[] = [
  {
    title: 'Muslim & Ibadah',
    icon: ikonMasjid,
    note: 'Fitur khusus Muslim dari SDK §2.62 — paling relevan untuk jamaah haji/umroh.',
    actions: [
      { label: 'Waktu sholat tersimpan', method: 'queryMuslimSavedPrayers' },
      { label: 'Status notifikasi sholat', method: 'queryMuslimPrayerNotification' },
      {
        label: 'Aktifkan semua notif sholat',
        method: 'sendMuslimPrayerNotification',
        args: { enable: true, fajr: true, sunrise: false, dhuhr: true, asr: true, maghrib: true, isha: true },
      },
      {
        label: 'Matikan semua notif sholat',
        method: 'sendMuslimPrayerNotification',
        args: {
          enable: false,
          fajr: false,
          sunrise: false,
          dhuhr: false,
          asr: false,
          maghrib: false,
          isha: false,
        },
        note: 'Pasangan tombol di atasnya — uji yang menyalakan sesuatu di jam harus bisa dibatalkan dari sini juga',
      },
      { label: 'Metode hitung sholat', method: 'queryMuslimPrayerCalculationType' },
      {
        label: 'Set metode: MAKKAH',
        method: 'sendMuslimPrayerCalculationType',
        args: { type: 'MAKKAH', asrType: 'SHAFII' },
        note: 'Umm al-Qura — dipakai di Saudi',
      },
      {
        label: 'Set metode: MWL',
        method: 'sendMuslimPrayerCalculationType',
        args: { type: 'MWL', asrType: 'SHAFII' },
        note: 'Muslim World League',
      },
      {
        label: 'Set metode: KARACHI',
        method: 'sendMuslimPrayerCalculationType',
        args: { type: 'KARACHI', asrType: 'SHAFII' },
      },
      {
        label: 'Set metode: KEMENAG',
        method: 'sendMuslimPrayerCalculationType',
        args: { type: 'KEMENAG', asrType: 'SHAFII' },
        note: 'Kemenag RI — terbukti ter-set di jam uji walau tidak muncul di daftar dukungan',
      },
      {
        label: 'Set mazhab Hanafi',
        method: 'sendMuslimPrayerCalculationType',
        args: { type: 'MAKKAH', asrType: 'HANAFI' },
        note: 'Pengaruh ke waktu Ashar',
      },
      {
        label: 'Kirim lokasi Makkah',
        method: 'sendMuslimLocation',
        args: { latitude: 21.4225, longitude: 39.8262, timezoneMinutes: 180 },
        note: "Ka'bah, GMT+3",
      },
      {
        label: 'Kirim lokasi Madinah',
        method: 'sendMuslimLocation',
        args: { latitude: 24.4672, longitude: 39.6111, timezoneMinutes: 180 },
      },
      { label: 'Pengaturan tasbih', method: 'queryMuslimTasbihSetting' },
      {
        label: 'Set pengingat tasbih',
        method: 'sendMuslimTasbihSetting',
        args: { enable: true, startHour: 5, startMinute: 0, endHour: 21, endMinute: 0, interval: 120 },
      },
      {
        label: 'Matikan pengingat tasbih',
        method: 'sendMuslimTasbihSetting',
        args: { enable: false, startHour: 5, startMinute: 0, endHour: 21, endMinute: 0, interval: 30 },
        note: 'Mengembalikan ke interval 30 menit — nilai bawaan jam uji sebelum diubah',
      },
      { label: 'Asmaul Husna tersimpan', method: 'queryMuslimSavedName' },
      {
        label: 'Kirim 99 nomor Asmaul Husna (uji batas)',
        method: 'sendMuslimNameState',
        args: { saved: true, names: urut(1, 99) },
        note: 'Hanya NOMOR 1..99, bukan teks. Lalu tekan "Asmaul Husna tersimpan" — berapa yang balik, itu batas jamnya',
      },
      {
        label: 'Kirim nomor 0..98 (uji 0-based)',
        method: 'sendMuslimNameState',
        args: { saved: true, names: urut(0, 98) },
        note: '99 nomor juga, tapi mulai dari 0. Kalau yang balik 99, nomornya 0-based — bukan jamnya yang membatasi',
      },
      {
        label: 'Kosongkan Asmaul Husna di jam',
        method: 'sendMuslimNameState',
        args: { saved: true, names: [] },
        note: 'saved=true + daftar kosong. DIABAIKAN firmware (diuji 2026-09-14: daftar 0..98 tetap utuh sesudahnya)',
      },
      {
        label: 'Matikan daftar Asmaul Husna (saved=false)',
        method: 'sendMuslimNameState',
        args: { saved: false, names: urut(0, 98) },
        note: 'saved=false MENGHAPUS daftarnya (diuji 2026-09-14: 99 nomor jadi [] sesudahnya). Satu-satunya jalan mengosongkan jam',
      },
      { label: 'Qadha sholat', method: 'queryMuslimPrayerCompensation' },
    ],
  },
  {
    title: 'Detak Jantung',
    icon: heartOutline,
    actions: [
      { label: 'Ukur sekali', method: 'startMeasureOnceHeartRate' },
      { label: 'Riwayat pengukuran', method: 'queryHistoryHeartRate' },
      {
        label: 'Deret berkala hari ini',
        method: 'queryHistoryTimingHeartRate',
        resultEvent: 'heartRateSeries',
        args: { day: 0 },
        note: 'Hasil pengukuran otomatis sesuai interval',
      },
      {
        label: 'Deret berkala kemarin',
        method: 'queryHistoryTimingHeartRate',
        resultEvent: 'heartRateSeries',
        args: { day: 1 },
      },
      {
        label: 'Hari ini (tipe 0)',
        method: 'queryTodayHeartRate',
        resultEvent: 'heartRateSeries',
        args: { type: 0 },
      },
      { label: 'Detak jantung olahraga', method: 'queryMovementHeartRate' },
      {
        label: 'Deret dynamic rate #1',
        method: 'queryLastDynamicRate',
        resultEvent: 'heartRateSeries',
        args: { type: 'FIRST_HEART_RATE' },
        note: 'Jalur KETIGA riwayat detak jantung — belum pernah dicoba',
      },
      {
        label: 'Deret dynamic rate #2',
        method: 'queryLastDynamicRate',
        resultEvent: 'heartRateSeries',
        args: { type: 'SECOND_HEART_RATE' },
      },
      {
        label: 'Deret dynamic rate #3',
        method: 'queryLastDynamicRate',
        resultEvent: 'heartRateSeries',
        args: { type: 'THIRD_HEART_RATE' },
      },
      {
        label: 'Interval ukur terjadwal',
        method: 'queryTimingMeasureHeartRate',
        note: 'Jam melaporkan interval yang sedang aktif (satuan × 5 menit)',
      },
      { label: 'Aktifkan ukur terjadwal', method: 'enableTimingMeasureHeartRate', args: { interval: 6 } },
      { label: 'Matikan ukur terjadwal', method: 'disableTimingMeasureHeartRate' },
    ],
  },
  {
    title: 'Deret Harian (belum teruji)',
    icon: analyticsOutline,
    note: 'Beda dari "Riwayat" yang hanya memberi TOTAL harian: ini deret per selang waktu sepanjang hari. Listener-nya baru didaftarkan — sebelumnya balasan jam tidak punya tempat mendarat.',
    actions: [
      {
        label: 'Langkah per selang — hari ini',
        method: 'queryStepsCategory',
        resultEvent: 'stepsCategorySeries',
        args: { day: 'TODAY' },
      },
      {
        label: 'Langkah per selang — kemarin',
        method: 'queryStepsCategory',
        resultEvent: 'stepsCategorySeries',
        args: { day: 'YESTERDAY' },
      },
      {
        label: 'Kalori per selang — hari ini',
        method: 'queryCaloriesCategory',
        resultEvent: 'caloriesCategorySeries',
        args: { day: 'TODAY' },
      },
      {
        label: 'Kalori per selang — kemarin',
        method: 'queryCaloriesCategory',
        resultEvent: 'caloriesCategorySeries',
        args: { day: 'YESTERDAY' },
      },
      {
        label: 'Jarak per selang — hari ini',
        method: 'queryDistanceCategory',
        resultEvent: 'distanceCategorySeries',
        args: { day: 'TODAY' },
      },
    ],
  },
  {
    title: 'HRV & Laju Napas (belum teruji)',
    icon: pulseOutline,
    note: 'HRV dan laju napas sama sekali belum pernah disentuh app ini.',
    actions: [
      { label: 'Cek dukungan HRV', method: 'querySupportNewHrv' },
      { label: 'Riwayat HRV', method: 'queryHistoryNewHrv' },
      { label: 'Ukur HRV sekarang', method: 'startMeasureNewHrv' },
      { label: 'Stop ukur HRV', method: 'stopMeasureNewHrv' },
      { label: 'Interval ukur HRV', method: 'queryHrvMeasureInterval' },
      { label: 'Jumlah ukur HRV hari ini', method: 'queryHrvMeasureCount', args: { day: 0 } },
      { label: 'Riwayat laju napas', method: 'queryHistoryBreathRate' },
      {
        label: 'Deret laju napas hari ini',
        method: 'queryTimingBreathRate',
        resultEvent: 'breathRateSeries',
        args: { day: 0 },
      },
      { label: 'Status napas terjadwal', method: 'queryTimingBreathRateState' },
      { label: 'Aktifkan napas terjadwal', method: 'enableTimingBreathRate' },
      { label: 'Matikan napas terjadwal', method: 'disableTimingBreathRate' },
    ],
  },
  {
    title: 'SOS Darurat',
    icon: ikonSos,
    note: 'Kalau jam mendukung, tombol SOS jamaah memicu peringatan ke HP — dasar untuk notifikasi ke pendamping lewat backend nanti.',
    actions: [
      { label: 'Status SOS di jam', method: 'querySosState' },
      { label: 'Aktifkan SOS', method: 'enableSos', args: { enable: true } },
      { label: 'Matikan SOS', method: 'enableSos', args: { enable: false } },
    ],
  },
  {
    title: 'Oksigen Darah (SpO2)',
    icon: ikonUdara,
    actions: [
      { label: 'Mulai ukur', method: 'startMeasureBloodOxygen' },
      { label: 'Stop ukur', method: 'stopMeasureBloodOxygen' },
      { label: 'Riwayat', method: 'queryHistoryBloodOxygen' },
      { label: '24 jam terakhir', method: 'queryLast24HourBloodOxygen', resultEvent: 'bloodOxygenSeries' },
      { label: 'Data terjadwal hari ini', method: 'queryTimingBloodOxygen', args: { day: 'TODAY' } },
      { label: 'Aktifkan ukur terjadwal', method: 'enableTimingMeasureBloodOxygen', args: { interval: 6 } },
      { label: 'Matikan ukur terjadwal', method: 'disableTimingMeasureBloodOxygen' },
    ],
  },
  {
    title: 'World Clock & Device Rename (F3.3)',
    icon: globeOutline,
    note: 'World Clock DIDUKUNG (maxCount=6, diuji 2026-09-20) di KORVEX QP7. Ganti nama TIDAK didukung — diam, sama seperti queryDeviceSupportFunction. jetLagMinutes di tombol Kirim sengaja tetap 0 (probe manual apa adanya). DIBUKTIKAN 2026-09-21: (1) field jetLag-lah (bukan timeZone) yang dipakai firmware untuk jam per kota di menu World Clock BAWAAN jam, satuannya DETIK — dikirim dalam menit, jam menampilkan Makassar +1, Jayapura +2, Makkah -4 MENIT (persis +60/+120/-240 dibaca sebagai detik); konversi ×60 ada di jalur native. (2) Slot id 0 DIABAIKAN firmware: kota di id 0 tidak muncul di jam, baca-balik id 0 selalu kosong, idList tak pernah memuat 0 — jalur produksi (WorldClockState) kini memakai id 1..N. GUARD: "Kosongkan daftar" (ids=[]) TERBUKTI TIDAK menghapus apa pun; entri basi (Tokyo) pernah selamat dari rentetan hapus 0..5 tanpa jeda — jalur produksi memberi jeda 250 ms antar perintah dan menegaskan daftar lewat resetWorldClockList BERISI id sesudah kirim. Jangan tebak perilaku dari nama method, baca-ulang dulu.',
    actions: [
      { label: 'Cek dukungan World Clock', method: 'querySupportWorldClock' },
      {
        label: 'Kirim Makkah (id 0)',
        method: 'sendWorldClock',
        args: {
          id: 0,
          city: 'Makkah',
          timezoneMinutes: 180,
          latitude: 21.4225,
          longitude: 39.8262,
          jetLagMinutes: 0,
        },
      },
      { label: 'Baca balik id 0', method: 'queryWorldClock', args: { id: 0 } },
      { label: 'Baca balik id 1', method: 'queryWorldClock', args: { id: 1 } },
      { label: 'Baca balik id 4', method: 'queryWorldClock', args: { id: 4 } },
      { label: 'Hapus id 0', method: 'deleteWorldClock', args: { id: 0 } },
      { label: 'Hapus id 4', method: 'deleteWorldClock', args: { id: 4 } },
      { label: 'Kosongkan daftar', method: 'resetWorldClockList', args: { ids: [] } },
      { label: 'Cek dukungan ganti nama', method: 'querySupportDeviceRename' },
    ],
  },
  {
    title: 'AI di Jam (TIDAK didukung di jam ini)',
    icon: ikonRobot,
    note:
      'DITEMUKAN 2026-09-20 lewat decompile crpblelib. SDK punya TIGA jalur terpisah: "Chat" (voice assistant generik, model GPT/Wenxin/Tongyi/DeepSeek/Zhipu/Doubao/Kimi/Xunfei bisa dipilih di jam), "AI Watchface" (bikin watchface dari deskripsi teks), dan "AI Agent" (persona: zodiak, kalori makanan, skill sosial, emosi — dengan id per-agent). Ketiganya butuh streaming audio dari jam + panggilan API LLM sungguhan di sisi app/server — BUKAN cuma wiring method seperti World Clock.' +
      '\n\n' +
      'DIUJI 2026-09-20 di KORVEX QP7 (HRL-2KQ8-2.0.0): diam DUA KALI berturut-turut (sudah diulang sesuai aturan silent-timeout, bukan kesimpulan dari satu percobaan). Firmware ini TIDAK mengimplementasikan querySupportAi sama sekali — pola sama dengan queryDeviceSupportFunction / querySupportDeviceRename. Kalau produk butuh menu AI, kemungkinan besar butuh jam model/firmware LAIN, bukan cuma kode tambahan di app ini. Lihat sdk-notes.md untuk detail lengkap.',
    actions: [{ label: 'Cek dukungan AI', method: 'querySupportAi' }],
  },
  {
    title: 'Stres',
    icon: ikonKepala,
    actions: [
      { label: 'Cek dukungan', method: 'querySupportStress' },
      { label: 'Mulai ukur', method: 'startMeasureStress' },
      { label: 'Stop ukur', method: 'stopMeasureStress' },
      { label: 'Riwayat', method: 'queryHistoryStress' },
      {
        label: 'Data terjadwal hari ini',
        method: 'queryTimingStress',
        resultEvent: 'stressSeries',
        args: { day: 'TODAY' },
      },
      { label: 'Aktifkan ukur terjadwal', method: 'enableTimingStress' },
      { label: 'Matikan ukur terjadwal', method: 'disableTimingStress' },
    ],
  },
  {
    title: 'Langkah & Tidur',
    icon: walkOutline,
    actions: [
      { label: 'Sinkron langkah', method: 'syncStep' },
      { label: 'Sinkron tidur', method: 'syncSleep' },
      { label: 'Sinkron tidur REM', method: 'syncRemSleep' },
      { label: 'Riwayat tidur siang', method: 'queryHistoryNapSleep' },
      {
        label: 'Riwayat langkah (hari ini)',
        method: 'queryHistoryStep',
        note: 'Sering silent timeout — pakai sinkron langkah',
      },
      {
        label: 'Riwayat tidur (hari ini)',
        method: 'queryHistorySleep',
        note: 'Sering silent timeout — pakai sinkron tidur',
      },
    ],
  },
  {
    title: 'Target & Data Pengguna',
    icon: flagOutline,
    actions: [
      { label: 'Target langkah', method: 'queryGoalStep' },
      { label: 'Set target 8.000 langkah', method: 'sendGoalSteps', args: { steps: 8000 } },
      { label: 'Target harian', method: 'queryDailyGoals' },
      {
        label: 'Set target harian',
        method: 'sendDailyGoals',
        args: { steps: 8000, calories: 300, trainingTime: 30 },
      },
      {
        label: 'Kirim data pengguna',
        method: 'sendUserInfo',
        args: { height: 170, weight: 65, age: 30, gender: 0 },
        note: '170cm, 65kg, 30thn — untuk akurasi kalori',
      },
    ],
  },
  {
    title: 'Pengingat',
    icon: notificationsOutline,
    actions: [
      { label: 'Status pengingat gerak', method: 'querySedentaryReminder' },
      { label: 'Aktifkan pengingat gerak', method: 'sendSedentaryReminder', args: { enable: true } },
      { label: 'Matikan pengingat gerak', method: 'sendSedentaryReminder', args: { enable: false } },
      {
        label: 'Set periode gerak',
        method: 'sendSedentaryReminderPeriod',
        args: { period: 60, steps: 100, startHour: 8, endHour: 22 },
      },
      { label: 'Pengingat minum', method: 'queryDrinkWaterReminderPeriod' },
      {
        label: 'Set pengingat minum',
        method: 'sendDrinkWaterReminder',
        args: { enable: true, startHour: 8, startMinute: 0, count: 8, period: 60 },
      },
      { label: 'Pengingat cuci tangan', method: 'queryHandWashingReminderPeriod' },
      {
        label: 'Set cuci tangan',
        method: 'sendHandWashingReminder',
        args: { enable: true, startHour: 8, startMinute: 0, count: 8, period: 60 },
      },
      { label: 'Pengingat obat', method: 'queryPillReminder' },
      { label: 'Hapus semua pengingat obat', method: 'clearPillReminder', destructive: true },
    ],
  },
  {
    title: 'Alarm',
    icon: alarmOutline,
    actions: [
      { label: 'Semua alarm (lama)', method: 'queryAllAlarm' },
      { label: 'Semua alarm (baru)', method: 'queryAllNewAlarm' },
      {
        label: 'Set alarm 04:00 (Subuh)',
        method: 'sendAlarm',
        args: { id: 0, hour: 4, minute: 0, repeatMode: 127, enable: true },
        note: 'Setiap hari',
      },
      {
        label: 'Set alarm baru 04:00',
        method: 'sendNewAlarm',
        args: { id: 0, hour: 4, minute: 0, repeatMode: 127, enable: true },
      },
      { label: 'Hapus semua alarm baru', method: 'deleteAllNewAlarm', destructive: true },
    ],
  },
  {
    title: 'Notifikasi & Pesan',
    icon: chatbubbleOutline,
    actions: [
      { label: 'Status notifikasi lain', method: 'queryOtherMessageState' },
      { label: 'Aktifkan notifikasi lain', method: 'sendOtherMessageState', args: { enable: true } },
      { label: 'Daftar app didukung', method: 'queryMessageList' },
      {
        label: 'Kirim tes notifikasi',
        method: 'sendMessage',
        args: { message: 'Tes dari aplikasi jamaah', type: 12, versionCode: 200 },
      },
    ],
  },
  {
    title: 'Pengaturan Tampilan',
    icon: optionsOutline,
    actions: [
      { label: 'Kecerahan', method: 'queryBrightness' },
      { label: 'Set kecerahan sedang', method: 'sendBrightness', args: { brightness: 3 } },
      { label: 'Durasi layar nyala', method: 'queryDisplayTime' },
      { label: 'Set layar 10 detik', method: 'sendDisplayTime', args: { seconds: 10 } },
      { label: 'Format jam', method: 'queryTimeSystem' },
      { label: 'Set format 24 jam', method: 'sendTimeSystem', args: { type: 1 } },
      { label: 'Sistem satuan', method: 'queryMetricSystem' },
      { label: 'Set metrik (km)', method: 'sendMetricSystem', args: { type: 0 } },
      { label: 'Bahasa jam', method: 'queryDeviceLanguage' },
      { label: 'Status angkat-tangan nyala', method: 'queryQuickView' },
      { label: 'Aktifkan angkat-tangan', method: 'sendQuickView', args: { enable: true } },
      { label: 'Status ketuk-bangun', method: 'queryTapToWakeState' },
      { label: 'Aktifkan ketuk-bangun', method: 'sendTapToWakeState', args: { enable: true } },
      { label: 'Watchface aktif', method: 'queryDisplayWatchFace' },
      { label: 'Set watchface #1', method: 'sendDisplayWatchFace', args: { index: 1 } },
    ],
  },
  {
    title: 'Getar & Jangan Ganggu',
    icon: phonePortraitOutline,
    actions: [
      { label: 'Kekuatan getar', method: 'queryVibrationStrength' },
      { label: 'Set getar sedang', method: 'sendVibrationStrength', args: { strength: 'MEDIUM' } },
      { label: 'Set getar kuat', method: 'sendVibrationStrength', args: { strength: 'STRONG' } },
      { label: 'Jam jangan ganggu', method: 'queryDoNotDistrubTime' },
      {
        label: 'Set 22:00–06:00',
        method: 'sendDoNotDistrubTime',
        args: { startHour: 22, startMinute: 0, endHour: 6, endMinute: 0 },
      },
    ],
  },
  {
    title: 'Daya & Perangkat',
    icon: batteryChargingOutline,
    actions: [
      { label: 'Baterai', method: 'queryDeviceBattery' },
      { label: 'Status hemat daya', method: 'queryBatterySaving' },
      { label: 'Aktifkan hemat daya', method: 'sendBatterySaving', args: { enable: true } },
      { label: 'Kekuatan sinyal (RSSI)', method: 'readDeviceRssi' },
      { label: 'Sinkron waktu', method: 'syncTime' },
      { label: 'Versi firmware', method: 'queryFrimwareVersion' },
      { label: 'Versi protokol', method: 'getProtocolVersion' },
      { label: 'Versi device', method: 'queryDeviceVersion' },
      { label: 'Versi UI', method: 'queryUIVersionCode' },
      { label: 'Info chip', method: 'queryDeviceInfo', note: 'Sering silent timeout di firmware ini' },
      {
        label: 'Daftar fitur didukung',
        method: 'queryDeviceSupportFunction',
        note: 'Legacy, sering silent timeout',
      },
      { label: 'Matikan jam', method: 'shutDown', destructive: true },
    ],
  },
  {
    title: 'Cari & Kamera',
    icon: searchOutline,
    note: 'Cari HP dipicu DARI JAM — app yang membunyikan nada, SDK cuma mengirim sinyalnya.',
    actions: [
      { label: 'Getarkan jam', method: 'findDevice', note: 'Cari jam dari HP' },
      {
        label: 'Tes bunyi cari HP',
        method: 'testPhoneAlarm',
        note: 'Bunyikan nada + getar di HP ini, seperti saat ditekan dari jam',
        needsWatch: false,
      },
      { label: 'Hentikan bunyi HP', method: 'stopPhoneAlarm', needsWatch: false },
      {
        label: 'Balas ke jam: HP berbunyi',
        method: 'startFindPhone',
        note: 'Sinyal ack, bukan pembunyi nada',
      },
      { label: 'Balas ke jam: HP ketemu', method: 'stopFindPhone', note: 'Sinyal ack, bukan penghenti nada' },
      { label: 'Masuk mode kamera', method: 'enterCameraView' },
      { label: 'Keluar mode kamera', method: 'exitCameraView' },
    ],
  },
];
