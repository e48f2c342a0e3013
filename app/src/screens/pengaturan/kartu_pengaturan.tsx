/*
 * Draws the settings cards for background running, pairing, permissions, connection, prayer
 * notices, Hijri date and watchface updates. The cards keep no state and subscribe to nothing:
 * they read the service objects passed in while rendering, so the parent has to re-render them
 * when a service changes. Switches appear here as read-only pills that lead to the features
 * screen. Buttons either call back to the parent or start a service method through jalankanLepas,
 * and the outcome comes back as a status text on the service.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  chevronForward,
  cloudDownloadOutline,
  locationOutline,
  notificationsOutline,
  paperPlaneOutline,
  radioButtonOff,
  shieldCheckmark,
  shieldCheckmarkOutline,
  syncOutline,
  watchOutline,
} from 'ionicons/icons';
import { jalankanLepas } from '../../core/jalankan_lepas';
import { toHijri } from '../../prayer/hijri_date';
import type { PrayerAutoSync } from '../../prayer/prayer_auto_sync';
import type { BackgroundService } from '../../services/background_service';
import { ConnectionStatus } from '../../state/connection_status';
import type { DeviceState } from '../../state/device_state';
import { Warna } from '../../theme/warna';
import { AppCard } from '../../widgets/app_card';
import { kalimatAlasan } from './alasan_jadwal';
import { FeatureState, StatusBaris } from './fitur_pil';

/**
 * These narrow picks list what the cards may touch, so any object with these members will do, for
 * instance a small fake. A card that needs another member has to add it here first.
 */
export type SumberLatarAtur = Pick<BackgroundService, 'enabled' | 'running' | 'notificationsAllowed'>;
export type SumberJamAtur = Pick<DeviceState, 'status' | 'deviceName' | 'autoReconnect' | 'connectManually'>;
export type SumberSholatAtur = Pick<
  PrayerAutoSync,
  | 'schedule'
  | 'city'
  | 'prayerNotify'
  | 'notifyStatus'
  | 'sendPrayerNotificationNow'
  | 'apiHijri'
  | 'apiHijriText'
  | 'hijriFromApi'
  | 'hijriAdjust'
  | 'hijriMaghrib'
  | 'wilayah'
  | 'jadwalApiKota'
  | 'alasanJadwalLokal'
  | 'hijriStatus'
  | 'fetchHijriNow'
  | 'enabled'
  | 'alarmEnabled'
  | 'syncStatus'
  | 'syncNow'
>;

/**
 * A row for a feature that is switched elsewhere. The title also serves as the pill's accessible
 * label, so it must make sense when read on its own.
 */
function BarisFitur({ judul, sub, aktif }: { judul: string; sub?: string; aktif: boolean }) {
  return (
    <div className="atur-baris">
      <div className="atur-baris__teks">
        <p className="atur-baris__label">{judul}</p>
        {sub && <p className="atur-sub">{sub}</p>}
      </div>
      <FeatureState aktif={aktif} label={judul} />
    </div>
  );
}

/**
 * The pill follows the enabled switch alone, while the card's colour, icon and main text follow
 * enabled and running together. With enabled true and running false, the pill says "Aktif" but the
 * text still explains what happens without the service. Both yellow warnings depend on enabled, so
 * they also appear before the service is running.
 */
export function KartuLatar({ latar, bebasHemat }: { latar: SumberLatarAtur; bebasHemat: boolean }) {
  const aktif = latar.enabled && latar.running;
  return (
    <AppCard color={aktif ? '#E3EFE7' : Warna.putih} data-testid="kartu-latar">
      <div className="atur-baris">
        <IonIcon
          className="atur-ikon"
          icon={aktif ? shieldCheckmark : shieldCheckmarkOutline}
          aria-hidden="true"
        />
        <div className="atur-baris__teks">
          <h2 className="atur-judul">Jalan di Latar Belakang</h2>
          <p className="atur-sub">Koneksi & jadwal tetap jalan walau app ditutup</p>
        </div>
        <FeatureState aktif={latar.enabled} label="Jalan di Latar Belakang" />
      </div>
      <p className="atur-teks">
        {aktif
          ? 'Aktif. App akan menampilkan satu notifikasi tetap — itu syarat Android untuk boleh menjaga koneksi Bluetooth di latar belakang, sama seperti aplikasi jam pintar lainnya.'
          : 'Tanpa ini Android membunuh app beberapa menit setelah ditutup: jam terputus, notifikasi berhenti diteruskan, dan alarm sholat tidak diperbarui.'}
      </p>
      {latar.enabled && !latar.notificationsAllowed && (
        <p className="atur-catatan atur-catatan--kuning">
          Izin notifikasi belum diberikan — servicenya jalan, tapi notifikasi tetapnya tidak tampil. Sebagian
          ROM lebih agresif mematikan app tanpa notifikasi ini.
        </p>
      )}
      {latar.enabled && !bebasHemat && (
        <p className="atur-catatan atur-catatan--kuning" data-testid="catatan-baterai">
          Sebaiknya aktifkan juga "bebas dari optimasi baterai" di bawah — tanpa itu sebagian ROM tetap
          menidurkan app.
        </p>
      )}
      {aktif && (
        <p className="atur-catatan">
          Setelah HP dinyalakan ulang, koneksi disambung sendiri tanpa perlu membuka app.
        </p>
      )}
    </AppCard>
  );
}

/**
 * Only asks the parent to start pairing; nothing is disconnected from here.
 */
export function KartuGantiJam({ pasang }: { pasang: () => void }) {
  return (
    <AppCard>
      <h2 className="atur-judul">Ganti jam tangan</h2>
      <p className="atur-teks">
        Dipakai kalau jam Anda diganti, hilang, atau rusak. Jam yang sekarang akan dilepas dari aplikasi
        setelah jam baru tersambung.
      </p>
      <IonButton className="atur-tombol" expand="block" fill="outline" onClick={pasang}>
        <IonIcon slot="start" icon={watchOutline} aria-hidden="true" />
        Pasangkan jam lain
      </IonButton>
    </AppCard>
  );
}

/**
 * One permission with its current state. A granted permission shows plain text and no button,
 * since this row offers no way to take it back. The title is part of the test id and of the
 * button's label, so rewording it changes both.
 */
function BarisIzin({
  judul,
  sub,
  aktif,
  aksi,
}: {
  judul: string;
  sub: string;
  aktif: boolean;
  aksi: () => void;
}) {
  return (
    <div className="atur-baris" data-testid={`izin-${judul}`}>
      <IonIcon
        className="atur-ikon"
        style={{ color: aktif ? Warna.hijau : Warna.abuHijau }}
        icon={aktif ? checkmarkCircle : radioButtonOff}
        aria-hidden="true"
      />
      <div className="atur-baris__teks">
        <p className="atur-baris__label">{judul}</p>
        <p className="atur-sub">{sub}</p>
      </div>
      {aktif ? (
        <span style={{ color: Warna.hijau, fontWeight: 700, fontSize: 'var(--teks-base)' }}>Aktif</span>
      ) : (
        <button type="button" className="atur-tombol-teks" aria-label={`Aktifkan ${judul}`} onClick={aksi}>
          Aktifkan
        </button>
      )}
    </div>
  );
}

/**
 * The rows hand a method name to panggil as a plain string. The compiler does not check these
 * names, so a renamed method on the receiving side has to be changed here as well. The last row
 * shows no state because no prop reports one; it just opens the app's settings, and its button is
 * there whatever the other two permissions say.
 */
export function KartuIzin({
  bebasHemat,
  aksesDiberikan,
  panggil,
}: {
  bebasHemat: boolean;
  aksesDiberikan: boolean;
  panggil: (method: string) => void;
}) {
  return (
    <AppCard>
      <h2 className="atur-judul">Izin Sistem</h2>
      <p className="atur-teks">
        Android agresif mematikan app di latar belakang. Tanpa izin ini, koneksi ke jam sering putus sendiri
        saat layar mati.
      </p>
      <div className="atur-garis" />
      <BarisIzin
        judul="Bebas dari optimasi baterai"
        sub="Supaya app tidak dimatikan sistem saat layar mati"
        aktif={bebasHemat}
        aksi={() => panggil('requestIgnoreBatteryOptimizations')}
      />
      <div className="atur-garis" />
      <BarisIzin
        judul="Akses notifikasi"
        sub="Diperlukan untuk meneruskan notifikasi HP ke jam"
        aktif={aksesDiberikan}
        aksi={() => panggil('openNotificationAccessSettings')}
      />
      <div className="atur-garis" />
      <div className="atur-baris">
        <IonIcon
          className="atur-ikon"
          style={{ color: Warna.abuHijau }}
          icon={chevronForward}
          aria-hidden="true"
        />
        <div className="atur-baris__teks">
          <p className="atur-baris__label">Setelan aplikasi</p>
          <p className="atur-sub">Autostart & pembatasan latar belakang khas merek HP</p>
        </div>
        <button type="button" className="atur-tombol-teks" onClick={() => panggil('openAppSettings')}>
          Buka
        </button>
      </div>
      <p className="atur-catatan">
        Sebagian merek (Xiaomi, Oppo, Vivo, Samsung) punya pembatasan sendiri di luar setelan Android standar
        — perlu diatur manual di setelan aplikasi.
      </p>
    </AppCard>
  );
}

/**
 * The whole card acts as one button, so the role, the tab stop and the key handler belong
 * together. It opens with or without notification access; the flag changes just the subtitle.
 */
export function KartuPintasNotif({ aksesDiberikan, buka }: { aksesDiberikan: boolean; buka: () => void }) {
  return (
    <AppCard
      className="atur-ketuk"
      role="button"
      tabIndex={0}
      onClick={buka}
      onKeyDown={(e) => {
        // The button role by itself adds no keyboard behaviour, so Enter and Space are handled
        // here to match a tap.
        if (e.key === 'Enter' || e.key === ' ') buka();
      }}
      data-testid="pintas-notifikasi"
    >
      <div className="atur-baris">
        <IonIcon className="atur-ikon" icon={notificationsOutline} aria-hidden="true" />
        <div className="atur-baris__teks">
          <h2 className="atur-judul">Pilih Aplikasi Notifikasi</h2>
          <p className="atur-sub">
            {aksesDiberikan ? 'Atur aplikasi mana yang notifikasinya masuk ke jam' : 'Izin belum aktif'}
          </p>
        </div>
        <IonIcon
          icon={chevronForward}
          style={{ fontSize: 'var(--teks-3xl)', color: Warna.abuHijau }}
          aria-hidden="true"
        />
      </div>
    </AppCard>
  );
}

/**
 * Shows the connection state and whether reconnecting is automatic. The connect button appears for
 * the disconnected state alone, so a second attempt can't be started from here while one is under
 * way.
 */
export function KartuSambungan({ jam }: { jam: SumberJamAtur }) {
  // Colour and text are chosen as a pair so that they cannot disagree. An empty device name falls
  // back to "Jam", giving "Jam tersambung". Any status other than connected or connecting is shown
  // as not connected.
  const [warna, teks] =
    jam.status === ConnectionStatus.connected
      ? [Warna.hijau, `${jam.deviceName || 'Jam'} tersambung`]
      : jam.status === ConnectionStatus.connecting
        ? [Warna.kuning, 'Sedang menyambung…']
        : [Warna.merah, 'Tidak tersambung'];
  return (
    <AppCard>
      <div className="atur-baris" style={{ minHeight: 44 }}>
        <span className="atur-titik" style={{ background: warna }} />
        <p className="atur-baris__label" style={{ flex: 1, color: warna }} data-testid="status-sambungan">
          {teks}
        </p>
        {jam.status === ConnectionStatus.disconnected && (
          <button
            type="button"
            className="atur-tombol-teks"
            onClick={() => jalankanLepas('sambung manual', () => jam.connectManually())}
          >
            Sambungkan
          </button>
        )}
      </div>
      <div className="atur-garis" />
      <BarisFitur
        judul="Sambung ulang otomatis"
        sub="Sambung sendiri saat jam kembali dekat"
        aktif={jam.autoReconnect}
      />
      <p className="atur-catatan">
        Koneksi BLE ke jam memang mudah lepas — misalnya sehabis mengirim gambar watchface atau saat jam
        menjauh. Dengan ini app mencoba sendiri (5, 10, 20, 40, lalu 60 detik) sampai tersambung lagi. Kalau
        Anda memutus lewat tombol putus, app tidak akan menyambung ulang.
      </p>
    </AppCard>
  );
}

/**
 * Shows the next prayer for the chosen city and lets the user send a sample notice. The sample
 * needs a connected watch but not the prayerNotify switch, so it can be tried before the feature
 * is turned on.
 */
export function KartuSholatKeJam({
  sync,
  connected,
  jm,
}: {
  sync: SumberSholatAtur;
  connected: boolean;
  /**
   * Formats a clock time; the caller supplies it, so the time style is decided outside this card.
   */
  jm: (t: Date) => string;
}) {
  const kota = sync.city;
  // Worked out from the clock at render time. The line does not move on by itself when a prayer
  // passes; it takes another render.
  const berikut = sync.schedule.nextFrom(new Date());
  // An empty status draws no line. The test on this text finds "gagal" anywhere and in any case,
  // unlike the default in StatusBaris, which looks only at the start: "Notifikasi gagal dikirim"
  // turns red here but would not by default.
  const status = sync.notifyStatus;
  return (
    <AppCard>
      <BarisFitur
        judul="Notifikasi Waktu Sholat ke Jam"
        sub="Dikirim app saat masuk waktu, bukan dihitung jam"
        aktif={sync.prayerNotify}
      />
      <p className="atur-kotak" data-testid="sholat-berikut">
        Mengikuti kota {kota.name}. Berikutnya: {berikut.name} {jm(berikut.time)} {kota.tzLabel(berikut.time)}
        .
      </p>
      <IonButton
        className="atur-tombol"
        expand="block"
        fill="outline"
        disabled={!connected}
        onClick={() => jalankanLepas('contoh notifikasi sholat', () => sync.sendPrayerNotificationNow())}
      >
        <IonIcon slot="start" icon={paperPlaneOutline} aria-hidden="true" />
        Kirim contoh ke jam sekarang
      </IonButton>
      {status && <StatusBaris teks={status} gagal={/gagal/i.test(status)} testId="status-notif-sholat" />}
      <p className="atur-catatan">
        Butuh "Jalan di Latar Belakang" aktif supaya tetap terkirim saat layar app ditutup.
      </p>
    </AppCard>
  );
}

/**
 * One source of the Hijri date, with a badge when it is the one in use. The label ends up in the
 * test id, as in "hijri-Server".
 */
function BarisHijri({ label, nilai, dipakai }: { label: string; nilai: string; dipakai: boolean }) {
  return (
    <div className="atur-hijri" data-testid={`hijri-${label}`}>
      <span className="atur-hijri__label">{label}</span>
      <span className={dipakai ? 'atur-hijri__nilai--dipakai' : undefined}>
        {nilai}
        {dipakai && <span className="atur-hijri__dipakai">dipakai</span>}
      </span>
    </div>
  );
}

/**
 * Puts the server's Hijri date beside the app's own calculation. The two rows get opposite values
 * of hijriFromApi, so exactly one carries the badge. Below them are the chosen region, the region
 * the server says it serves, and the reason for a local schedule if there is one. Fetching is not
 * tied to the watch connection, so its button is never disabled.
 */
export function KartuHijriServer({
  sync,
  pilihWilayah,
}: {
  sync: SumberSholatAtur;
  pilihWilayah: () => void;
}) {
  const sekarang = new Date();
  // Calculated even when the server's date is in use, so that the user can compare them. The
  // schedule's Maghrib is passed only with hijriMaghrib on; otherwise null tells toHijri to work
  // without it.
  const hitungan = toHijri(
    sekarang,
    sync.hijriAdjust,
    sync.hijriMaghrib ? sync.schedule.maghrib : null,
  ).full();
  // An empty code gives an empty sentence, and the yellow note is then left out.
  const alasan = kalimatAlasan(sync.alasanJadwalLokal);
  return (
    <AppCard>
      <BarisFitur
        judul="Tanggal Hijriah dari Server"
        sub="Ikut bergulir tiap Maghrib, mengikuti server"
        aktif={sync.apiHijri}
      />
      <BarisHijri label="Server" nilai={sync.apiHijriText ?? 'belum ditarik'} dipakai={sync.hijriFromApi} />
      <BarisHijri label="Hitungan app" nilai={hitungan} dipakai={!sync.hijriFromApi} />
      <div className="atur-garis" />
      <div className="atur-baris">
        <div className="atur-baris__teks">
          <p className="atur-baris__label">Wilayah jadwal</p>
          <p
            className="atur-sub"
            style={{ color: sync.wilayah ? Warna.hijau : Warna.kuning, fontWeight: 600 }}
            data-testid="wilayah-jadwal"
          >
            {sync.wilayah ? sync.wilayah.label : 'belum dipilih'}
          </p>
        </div>
        <IonButton fill="clear" aria-label="Pilih wilayah jadwal" onClick={pilihWilayah}>
          <IonIcon slot="icon-only" icon={locationOutline} aria-hidden="true" />
        </IonButton>
      </div>
      {sync.jadwalApiKota && <p className="atur-catatan">Server melayani: {sync.jadwalApiKota}</p>}
      {alasan && (
        <p className="atur-catatan atur-catatan--kuning" data-testid="alasan-jadwal">
          {alasan}
        </p>
      )}
      <div className="atur-garis" />
      <IonButton
        className="atur-tombol"
        expand="block"
        fill="outline"
        onClick={() => jalankanLepas('tarik hijriah', () => sync.fetchHijriNow())}
      >
        <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
        Tarik sekarang
      </IonButton>
      {sync.hijriStatus && <StatusBaris teks={sync.hijriStatus} testId="status-hijri" />}
      <p className="atur-catatan">
        Jam tangan tidak punya kalender Hijriah sendiri — tanggalnya ikut tergambar di latar watchface, jadi
        setelah ditarik latarnya dikirim ulang.
      </p>
    </AppCard>
  );
}

/**
 * Shows two separate switches, one for the watchface and one for the prayer alarms. The manual
 * button depends on the connection alone, so it stays available with both switches off. The status
 * has no explicit failure flag, so it turns red only if its text begins with "Gagal".
 */
export function KartuSinkronOtomatis({ sync, connected }: { sync: SumberSholatAtur; connected: boolean }) {
  return (
    <AppCard>
      <BarisFitur
        judul="Perbarui Watchface Otomatis"
        sub="Kirim ulang latar setiap lewat waktu sholat"
        aktif={sync.enabled}
      />
      <p className="atur-teks">
        Latar watchface itu gambar statis — penanda "sholat berikutnya" tidak berpindah sendiri. Dengan ini,
        app mengirim ulang gambarnya setiap kali satu waktu sholat lewat, jadi penandanya selalu benar.
      </p>
      <p className="atur-kotak">
        Memakai kota {sync.city.name} — ikut pilihan di menu Watchface. Ganti kotanya di sana.
      </p>
      <div className="atur-garis" />
      <BarisFitur judul="Sekalian perbarui alarm sholat" aktif={sync.alarmEnabled} />
      <IonButton
        className="atur-tombol"
        expand="block"
        fill="outline"
        disabled={!connected}
        onClick={() => jalankanLepas('perbarui watchface', () => sync.syncNow())}
      >
        <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
        Perbarui sekarang
      </IonButton>
      {sync.syncStatus && <StatusBaris teks={sync.syncStatus} testId="status-sinkron" />}
      <p className="atur-catatan">
        Butuh "Jalan di Latar Belakang" aktif supaya tetap berjalan saat layar app ditutup. Tanpa itu, jadwal
        berhenti begitu Android membunuh prosesnya.
      </p>
    </AppCard>
  );
}
