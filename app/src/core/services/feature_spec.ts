/** One feature switch: it reads and writes the setting of the service that owns the feature. */
export interface FeatureSpec {
  /**
   * Distinguishes the rows of a list; the builder below gives its five rows five different keys.
   */
  readonly key: string;
  /**
   * A closed set: a spec with another group name fails type checking until the name is added here.
   */
  readonly group: 'Inti' | 'Ibadah' | 'Kesehatan';
  readonly title: string;
  readonly subtitle: string;
  /**
   * A function rather than a stored boolean, so each call asks the owning service and a spec built
   * earlier does not go stale.
   */
  readonly isEnabled: () => boolean;
  /**
   * Resolves without a value; a caller learns the resulting state by calling `isEnabled` again
   * once the promise settles.
   */
  readonly setEnabled: (on: boolean) => Promise<void>;
  /** A status line, or null for none. */
  readonly statusText?: () => string | null;
  /** What stops while the feature is off. */
  readonly offNote?: string;
}

/** The prayer engine's five switches, as readers and setters the caller binds. */
export interface SumberFiturSholat {
  gpsOn: () => boolean;
  setGps: (on: boolean) => Promise<void>;
  gpsStatus: () => string | null;
  watchfaceOn: () => boolean;
  setWatchface: (on: boolean) => Promise<void>;
  watchfaceStatus: () => string | null;
  /**
   * The alarm has no status reader here, so its row leaves `statusText` out; code showing rows
   * must accept a missing function as well as one that answers null.
   */
  alarmOn: () => boolean;
  setAlarm: (on: boolean) => Promise<void>;
  prayerNotifyOn: () => boolean;
  setPrayerNotify: (on: boolean) => Promise<void>;
  prayerNotifyStatus: () => string | null;
  hijriApiOn: () => boolean;
  setHijriApi: (on: boolean) => Promise<void>;
  hijriApiStatus: () => string | null;
}

/** The "Ibadah" rows: gps, watchface, alarm, prayer_notify, hijri_api. */
export function buildPrayerFeatureSpecs(s: SumberFiturSholat): FeatureSpec[] {
  // Nothing is called while the rows are built. Each function is copied out of `s` as a bare
  // reference and later runs without `s` as its receiver, so a member that uses `this` must be
  // bound beforehand or be an arrow function. For example, `isEnabled()` of the gps row runs
  // `gpsOn` directly.
  return [
    {
      key: 'gps',
      group: 'Ibadah',
      title: 'Lokasi otomatis (GPS)',
      subtitle: 'Diperiksa tiap 60 menit — jadwal, kiblat, & cuaca ikut posisi HP',
      isEnabled: s.gpsOn,
      setEnabled: s.setGps,
      statusText: s.gpsStatus,
      offNote: 'Jadwal kembali memakai kota yang dipilih manual di menu Watchface',
    },
    {
      key: 'watchface',
      group: 'Ibadah',
      title: 'Perbarui watchface otomatis',
      subtitle: 'Kirim ulang latar jam setiap lewat waktu sholat',
      isEnabled: s.watchfaceOn,
      setEnabled: s.setWatchface,
      statusText: s.watchfaceStatus,
      offNote: 'Penanda "sholat berikutnya" di jam akan berhenti di waktu terakhir yang pernah dikirim',
    },
    {
      key: 'alarm',
      group: 'Ibadah',
      title: 'Alarm sholat di jam',
      subtitle: 'Jam bergetar sebelum masuk waktu, diatur per waktu sholat',
      isEnabled: s.alarmOn,
      setEnabled: s.setAlarm,
      offNote: 'Alarm sholat dihapus dari jam',
    },
    {
      key: 'prayer_notify',
      group: 'Ibadah',
      title: 'Notifikasi waktu sholat ke jam',
      subtitle: 'Pesan dikirim app saat masuk waktu, bukan dihitung sendiri oleh jam',
      isEnabled: s.prayerNotifyOn,
      setEnabled: s.setPrayerNotify,
      statusText: s.prayerNotifyStatus,
    },
    {
      key: 'hijri_api',
      group: 'Ibadah',
      title: 'Jadwal sholat & tanggal Hijriah dari server',
      subtitle:
        'Satu tarikan: jadwal sholat + tanggal Hijriah. Bergulir tiap Maghrib. Di luar jangkauan server, jadwal dihitung app sendiri',
      isEnabled: s.hijriApiOn,
      setEnabled: s.setHijriApi,
      statusText: s.hijriApiStatus,
      offNote:
        'Jadwal sholat DAN tanggal Hijriah kembali ke hitungan app — tanggalnya bisa selisih 1 hari dari keputusan resmi',
    },
  ];
}
