import { AsmaulHusnaRepository } from './api/asmaul_husna_repository';
import { Backend } from './api/backend';
import { ChatRepository } from './api/chat_repository';
import { CuacaRepository } from './api/cuaca_repository';
import { LocationUploader } from './api/location_uploader';
import { daftarkanPembersihan } from './api/pembersihan_akun';
import { PrivasiLokasi } from './api/privasi_lokasi';
import { SiaranRepository } from './api/siaran_repository';
import { StatusSesi } from './api/status_sesi';
import { DAFTAR_RUTE } from './app/rute_layar';
import { TawaranAwal } from './app/tawaran_awal';
import { HitungAktivitas } from './core/api/hitung_aktivitas';
import { SyncConfig } from './core/api/sync_config';
import { jalankanLepas } from './core/jalankan_lepas';
import { OnboardingPairing } from './core/onboarding_pairing';
import { CrpProbeChannel } from './core/probe/crp_probe_channel';
import { SensorSettings } from './core/sensor_settings';
import { HealthDb } from './data/health_db';
import { PengingatItineraryState } from './itinerary/pengingat_itinerary_state';
import { ObatState } from './obat/obat_state';
import { berkas } from './platform/berkas_platform';
import { HealthConnect } from './platform/health_connect';
import { appLifecycle } from './platform/lifecycle';
import { penyediaLokasi } from './platform/lokasi_platform';
import { prefs } from './platform/preferences';
import { OrvaniApi, Wilayah } from './prayer/orvani_api';
import { PrayerAutoSync } from './prayer/prayer_auto_sync';
import { SyuruqApi } from './prayer/syuruq_api';
import { TasbihState } from './prayer/tasbih_state';
import { pasangCekRute } from './screens/kesehatan/rute_terpasang';
import { AsmaulHusnaKeJam, JamAsmaulHusnaSdk } from './services/asmaul_husna_ke_jam';
import { BackgroundService } from './services/background_service';
import { CuacaKeJam } from './services/cuaca_ke_jam';
import { buildFeatureSpecs, FeatureSettings } from './services/feature_settings';
import { FormatJam } from './services/format_jam';
import { GpsLocation } from './services/gps_location';
import { HealthConnectSync } from './services/health_connect_sync';
import { HealthSync } from './services/health_sync';
import { IzinLokasiLatar } from './services/izin_lokasi_latar';
import { saringTitikJejak } from './services/jejak_saring';
import { JendelaBeku } from './services/jendela_beku';
import { ModeDaya } from './services/mode_daya';
import { lokasiDasarDari, OnboardingDasar } from './services/onboarding_dasar';
import { PesanKeJam } from './services/pesan_ke_jam';
import { PetaKapabilitas } from './services/peta_kapabilitas';
import { PushFcm } from './services/push_fcm';
import { SiaranService } from './services/siaran_service';
import { StatusPerjalanan } from './services/status_perjalanan';
import { WorldClockState } from './services/world_clock_state';
import { ConnectionStatus } from './state/connection_status';
import { DeviceState } from './state/device_state';

/**
 * The composition root: which collaborators each process-wide service gets. Every service is
 * still built on its first use, by the builder installed here, and is reached through its
 * `instance` as before; only this module knows who talks to whom, so the services' own modules
 * never import each other's singletons.
 */
export function rakitLayanan(): void {
  // The health screens link to screens that may not be built in; they ask the registry.
  pasangCekRute((nama) => DAFTAR_RUTE.some((r) => r.nama === nama));
  ModeDaya.pasangPembuat(() => new ModeDaya(prefs(), StatusPerjalanan.instance));
  GpsLocation.pasang({
    daya: () => ModeDaya.instance.setelan,
    perjalanan: () => StatusPerjalanan.instance,
    hitung: () => HitungAktivitas.instance,
  });

  DeviceState.pasangPembuat(
    () =>
      new DeviceState({
        prefs: prefs(),
        daya: ModeDaya.instance,
        hitung: () => HitungAktivitas.instance,
        lifecycle: appLifecycle(),
        db: HealthDb.instance,
        sos: () => Backend.instance.sos,
        api: () => Backend.instance.api,
        ambilFix: () => GpsLocation.current(),
        tasbih: { terapkanBacaBalik: (detail) => TasbihState.instance.terapkanBacaBalik(detail) },
      }),
  );

  PrayerAutoSync.pasangPembuat(
    () =>
      new PrayerAutoSync({
        prefs: prefs(),
        kanal: CrpProbeChannel,
        jam: () => DeviceState.instance,
        jadwalServer: () => ({
          fetchToday: (w) => OrvaniApi.fetchToday(w && new Wilayah(w.provinsi, w.kabkota)),
        }),
        syuruq: () => SyuruqApi.instance,
        gps: () => ({
          current: () => GpsLocation.current(),
          terakhirDiketahui: () => GpsLocation.terakhirDiketahui(),
        }),
        cuaca: () => {
          const r = CuacaRepository.instance;
          return {
            get sekarang() {
              return r.cuaca?.sekarang ?? null;
            },
            get sedangAmbil() {
              return r.memuat;
            },
            addListener: (l: () => void) => r.addListener(l),
          };
        },
        kirimCuaca: () => CuacaKeJam.instance.kirim(),
        log: () => Backend.instance.log,
        formatJam: (t) => FormatJam.instance.jm(t),
      }),
  );

  BackgroundService.pasangPembuat(() => new BackgroundService({ jam: () => DeviceState.instance }));

  // The sensor settings and the post-pairing checks get the watch, client and log from start-up.
  SensorSettings.pasangPembuat(() => new SensorSettings({ prefs: prefs() }));
  OnboardingPairing.pasangPembuat(
    () => new OnboardingPairing({ sensor: () => SensorSettings.instance, saatTerikat: jamTerikat }),
  );
  PetaKapabilitas.pasangPembuat(
    () =>
      new PetaKapabilitas({
        prefs: prefs(),
        jam: () => DeviceState.instance,
        transfer: () => PrayerAutoSync.instance,
        api: () => Backend.instance.api,
        saatTerikat: jamTerikat,
      }),
  );
  FeatureSettings.pasangPembuat(
    () =>
      new FeatureSettings({
        prayer: () => PrayerAutoSync.instance,
        device: () => DeviceState.instance,
        latar: () => BackgroundService.instance,
        health: () => HealthSync.instance,
        sensor: () => SensorSettings.instance,
      }),
  );

  // The watch health polling: asks the watch between face transfers; the answers reach the store
  // through the watch connection state.
  HealthSync.pasangPembuat(
    () =>
      new HealthSync({
        prefs: prefs(),
        kanal: CrpProbeChannel,
        jam: () => DeviceState.instance,
        tungguTransfer: () => PrayerAutoSync.instance.tungguTransferSelesai(),
        kapabilitas: () => PetaKapabilitas.instance,
        bacaJamDetik: () => SyncConfig.bacaJam,
        log: () => Backend.instance.log,
        // New watch data reaches Health Connect in one exchange per burst.
        jadwalkanHc: () => HealthConnectSync.instance.jadwalkan(),
      }),
  );
  // The emptied store of a new account needs this week's history again.
  daftarkanPembersihan('tarik_kesehatan', () => HealthSync.instance.lupakanRiwayatHarian());

  // The Health Connect exchange: both passes over the health store, the weight to the profile.
  HealthConnectSync.pasangPembuat(
    () =>
      new HealthConnectSync({
        prefs: prefs(),
        hc: HealthConnect.klien,
        db: () => HealthDb.instance,
        lifecycle: appLifecycle(),
        model: () => DeviceState.instance.deviceName,
        simpanBerat: (kg) => Backend.instance.profil.simpanDataKesehatan(kg),
        debug: (pesan) => void Backend.instance.log.debug('health_connect', pesan),
      }),
  );
  // Another account's data left the store: the exchange starts again from nothing.
  daftarkanPembersihan('health_connect', () => HealthConnectSync.instance.reset());

  ObatState.pasangPembuat(
    () =>
      new ObatState({
        prefs: prefs(),
        kanal: CrpProbeChannel,
        jam: () => DeviceState.instance,
        tungguTransfer: () => PrayerAutoSync.instance.tungguTransferSelesai(),
        log: () => Backend.instance.log,
      }),
  );
  // Another account's medicines and sent reminders are forgotten when it signs in.
  daftarkanPembersihan('obat', () => ObatState.instance.kosongkan());

  // Itinerary reminders from their own copy of the group's days; the session gates the pulls.
  PengingatItineraryState.pasangPembuat(
    () =>
      new PengingatItineraryState({
        prefs: prefs(),
        kanal: CrpProbeChannel,
        jam: () => DeviceState.instance,
        tungguTransfer: () => PrayerAutoSync.instance.tungguTransferSelesai(),
        itinerary: () => Backend.instance.itinerary,
        sesi: () => Backend.instance.auth,
      }),
  );
  // Another group's activities must never remind the pilgrim who signs in next.
  daftarkanPembersihan('itinerary', () => PengingatItineraryState.instance.lupakanAkun());

  Backend.pasangPembuat(
    () =>
      new Backend({
        jam: () => DeviceState.instance,
        db: () => HealthDb.instance,
        opsiUploader: {
          hitung: () => HitungAktivitas.instance,
          bacaLatarJalan: () => BackgroundService.instance.running,
          bacaModeDaya: () => ModeDaya.instance.kodeEfektif,
        },
        pasangPencatatGps: (pencatat) => {
          GpsLocation.pencatat = pencatat;
        },
        lokasi: buatUploaderLokasi(),
        privasiLokasi: () => PrivasiLokasi.instance,
        bacaAliranLokasi: () => GpsLocation.langgananAliran !== null,
        saringTitik: saringTitikJejak,
        // Signed out, nothing is left to remind of.
        saatKeluar: () => PengingatItineraryState.instance.kosongkan(),
      }),
  );

  // Worship tools: the tasbih reminder and the world clock read the watch link at each push.
  const tersambung = () => DeviceState.instance.status === ConnectionStatus.connected;
  TasbihState.pasangPembuat(() => new TasbihState({ prefs: prefs(), tersambung }));
  WorldClockState.pasangPembuat(
    () =>
      new WorldClockState({
        prefs: prefs(),
        tersambung,
        mesin: () => PrayerAutoSync.instance,
        kirimCuacaPaksa: () => CuacaKeJam.instance.kirim(true),
      }),
  );

  // Escort messages: the chat with its outbox, and the poller that counts, notifies and relays.
  ChatRepository.pasangPembuat(() => new ChatRepository(() => Backend.instance.api, prefs()));
  PesanKeJam.pasangPembuat(
    () =>
      new PesanKeJam({
        prefs: prefs(),
        kanal: CrpProbeChannel,
        api: () => Backend.instance.api,
        chat: () => ChatRepository.instance,
        jam: () => DeviceState.instance,
        tungguTransfer: () => PrayerAutoSync.instance.tungguTransferSelesai(),
        push: () => PushFcm.instance,
        pollLatar: () => ModeDaya.instance.setelan.pollPesan,
        sesi: () => {
          const auth = Backend.instance.auth;
          return { login: auth.status === StatusSesi.login, jamaah: auth.user?.isJamaah ?? false };
        },
      }),
  );
  // The stored lists go with the account's preference entries; the shown list goes here.
  daftarkanPembersihan('pesan', () => PesanKeJam.instance.kosongkan());

  // Voice broadcasts: the inbox and its audio files over the backend client; the player is native.
  SiaranService.pasangPembuat(
    () =>
      new SiaranService({
        repo: SiaranRepository.dariApi(Backend.instance.api, {
          prefs: prefs(),
          berkas: berkas(),
          log: Backend.instance.log,
        }),
        prefs: prefs(),
        kanal: CrpProbeChannel,
        macJam: () => DeviceState.instance.mac,
        selangAmbil: () => PushFcm.instance.longgarkan(ModeDaya.instance.setelan.pollSiaran),
        bolehAmbil: () => Backend.instance.auth.status === StatusSesi.login,
      }),
  );
  // Another account's broadcasts are forgotten and their audio files deleted when it signs in.
  daftarkanPembersihan('siaran', () => SiaranService.instance.kosongkan());

  // The shell's health-data offer reads the signed-in pilgrim's profile.
  TawaranAwal.pasangSumberProfil(() => Backend.instance.profil.ambilProfil());

  // The first-run checklist reads every owner it checks and writes switches as the feature screen does.
  OnboardingDasar.pasangPembuat(
    () =>
      new OnboardingDasar(prefs, {
        sholat: () => PrayerAutoSync.instance,
        latar: () => BackgroundService.instance,
        panggil: (m) => CrpProbeChannel.call(m),
        daya: () => ModeDaya.instance,
        jam: () => DeviceState.instance,
        pairing: () => OnboardingPairing.instance,
        fitur: () => buildFeatureSpecs(),
        ambilProfil: () => Backend.instance.profil.ambilProfil(),
        lokasi: lokasiDasarDari(
          () => penyediaLokasi(),
          () => IzinLokasiLatar.punya(),
          () => GpsLocation.openAppSettings(),
        ),
        terapkanDaya: [
          () => GpsLocation.terapkanModeDaya(),
          () => PesanKeJam.instance.terapkanModeDaya(),
          () => SiaranService.instance.terapkanModeDaya(),
        ],
      }),
  );
}

/**
 * The server confirmed the watch as the pilgrim's: what it refused from that watch before the
 * binding (the schedule report, the health rows) goes now rather than at a later reconnect or tick.
 */
function jamTerikat(mac: string): void {
  jalankanLepas('laporan jadwal ukur', () => SensorSettings.instance.jamTerikat(mac));
  Backend.instance.uploader.kirimKalauMenungguJam();
}

/** The location uploader on the backend's client, log and session, fed by the phone GPS. */
function buatUploaderLokasi(): LocationUploader {
  const b = () => Backend.instance;
  const up = new LocationUploader({
    api: { post: (path, body) => b().api.post(path, body) },
    log: {
      info: (e, m, d) => b().log.info(e, m, d),
      warn: (e, m, d) => b().log.warn(e, m, d),
    },
    store: { user: () => b().store.user() },
    gps: GpsLocation,
    perjalanan: () => StatusPerjalanan.instance,
    jendela: JendelaBeku,
    panggil: (m, a) => CrpProbeChannel.call(m, a),
  });
  up.bacaMac = () => DeviceState.instance.mac;
  up.bolehKirimLokasi = () => PrayerAutoSync.instance.useGps && PrivasiLokasi.instance.bagikan;
  up.titikDiizinkan = (w) => PrivasiLokasi.instance.bolehKirimTitik(w);
  // The server holds the choice: when it says sharing is off, the phone copy follows.
  up.saatDimatikanServer = () => PrivasiLokasi.instance.set(false);
  return up;
}

/** The one 99-names push of the process: not a singleton, start-up keeps it. */
export function buatAsmaulHusnaKeJam(): AsmaulHusnaKeJam {
  const repo = new AsmaulHusnaRepository(Backend.instance.api);
  const device = DeviceState.instance;
  return new AsmaulHusnaKeJam({
    ambilDaftar: () => repo.ambilUntukJam(),
    macJam: () => device.mac,
    tersambung: () => device.status === ConnectionStatus.connected,
    jam: JamAsmaulHusnaSdk,
    log: Backend.instance.log,
    jedaBacaUlang: 1000,
    sekarang: () => new Date(),
    prefs: prefs(),
  });
}
