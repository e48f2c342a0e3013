import { AuthRepository } from './api/auth_repository';
import { Backend, pasangBackend } from './api/backend';
import { CuacaRepository } from './api/cuaca_repository';
import { PrivasiLokasi } from './api/privasi_lokasi';
import { _sambungOtomatisSesudahLogin, pasangPutaranSusulan } from './app/kabel_sesi';
import { pesanGalat } from './core/galat';
import { jalankanLepas, pasangPelaporLepas } from './core/jalankan_lepas';
import { OnboardingPairing } from './core/onboarding_pairing';
import { CrpProbeChannel } from './core/probe/crp_probe_channel';
import { SensorSettings } from './core/sensor_settings';
import { PengingatItineraryState } from './itinerary/pengingat_itinerary_state';
import { ObatState } from './obat/obat_state';
import { PrayerAutoSync } from './prayer/prayer_auto_sync';
import { TasbihState } from './prayer/tasbih_state';
import { BackgroundService } from './services/background_service';
import { CuacaKeJam } from './services/cuaca_ke_jam';
import { FormatJam } from './services/format_jam';
import { GpsLocation } from './services/gps_location';
import { HealthConnectSync } from './services/health_connect_sync';
import { HealthSync } from './services/health_sync';
import { ModeDaya } from './services/mode_daya';
import { PesanKeJam } from './services/pesan_ke_jam';
import { PetaKapabilitas } from './services/peta_kapabilitas';
import { PushFcm } from './services/push_fcm';
import { SiaranService } from './services/siaran_service';
import { negaraDariJawaban, StatusPerjalanan } from './services/status_perjalanan';
import { WorldClockState } from './services/world_clock_state';
import { ConnectionStatus } from './state/connection_status';
import { DeviceState } from './state/device_state';
import { buatAsmaulHusnaKeJam, rakitLayanan } from './wiring';

export { _sambungOtomatisSesudahLogin, pasangPutaranSusulan } from './app/kabel_sesi';

let _sudah = false;

/** The phone's network country, asked of the native layer on the watch channel. */
export async function bacaNegaraJaringan(): Promise<string | null> {
  return negaraDariJawaban(await CrpProbeChannel.call('negaraJaringan'));
}

/**
 * Starts and joins every service, in a fixed order, waiting for none of them: each step begins an
 * operation and leaves it running, so the first frame is never held back by a service. The only
 * chain is the travel status, then the power profile, then the GPS sampling.
 */
export function _bootstrap(): void {
  if (_sudah) return;
  _sudah = true;
  rakitLayanan();

  const auth = AuthRepository.instance;

  // 1. Travel status → power profile → GPS sampling; a failed link stops the later ones.
  // The network country comes from the native layer on the watch channel.
  StatusPerjalanan.instance.pasangPembacaNegara(bacaNegaraJaringan);
  jalankanLepas('rantai status perjalanan', async () => {
    await StatusPerjalanan.instance.muat();
    await ModeDaya.instance.muat();
    await GpsLocation.terapkanModeDaya();
  });

  const device = DeviceState.instance;
  const prayer = PrayerAutoSync.instance;
  const latar = BackgroundService.instance;
  // The watch connection state starts each hook without waiting and reports its failures.
  const hook = (kerja: () => unknown) => device.onConnected.push(kerja);

  // 2. The remembered watch.
  jalankanLepas('muat jam tersimpan', () => device.loadPrefs());
  // 3. Auto-connect once signed in.
  _sambungOtomatisSesudahLogin(auth, () => device.autoConnect());
  // 4. The prayer engine.
  jalankanLepas('muat mesin sholat', () => prayer.ensureLoaded());
  // 5. The sensor settings: the remembered watch, read live, and the backend's client and log
  //    (the first use of the client builds it).
  const sensor = SensorSettings.instance;
  sensor.getMac = () => device.mac;
  sensor.api = Backend.instance.api;
  sensor.log = Backend.instance.log;
  // 6. The post-pairing checks: the same, with the remembered watch's name and firmware.
  const pairing = OnboardingPairing.instance;
  pairing.api = Backend.instance.api;
  pairing.log = Backend.instance.log;
  pairing.getMac = () => device.mac;
  pairing.getModel = () => device.deviceName;
  pairing.getFirmware = () => device.firmwareVersion;
  // 7. The weather source asks the backend.
  CuacaRepository.instance.api = Backend.instance.api;
  // 8. The weather push: only to a connected watch with no face on the way, for the engine's city,
  //    with the sun times of the schedule in use.
  const cuacaKeJam = CuacaKeJam.instance;
  cuacaKeJam.bolehKirim = () => device.status === ConnectionStatus.connected && !prayer.transferBerjalan;
  cuacaKeJam.tempat = () => {
    const kota = prayer.city;
    return { lat: kota.lat, lng: kota.lng, name: kota.name };
  };
  cuacaKeJam.waktuMatahari = () => {
    const jadwal = prayer.schedule;
    return { maghrib: jadwal.maghrib, sunrise: jadwal.sunrise };
  };
  // 9. The world clock.
  const jamDunia = WorldClockState.instance;
  jalankanLepas('muat jam dunia', () => jamDunia.ensureLoaded());
  // 10. Hook 1, first of all: the world clock, at most once per 180 s.
  hook(() => jamDunia.kirimSaatTersambung()); // 1
  // 11. The time format.
  jalankanLepas('muat format jam', () => FormatJam.instance.ensureLoaded());
  // 12. Hooks 2-11, in this order:
  hook(() => FormatJam.instance.kirimKeJam()); // 2
  hook(() => latar.nyalakanBawaan()); // 3
  hook(() => prayer.sinkronWatchfaceAwal()); // 4
  hook(() => HealthSync.instance.pullNow({ reason: 'jam tersambung' })); // 5
  hook(() => Backend.instance.kirimDataPenggunaSaatTersambung()); // 6
  hook(() => prayer.cobaUlangWatchfaceSetelahTersambung()); // 7
  hook(() => sensor.aktifkanOtomatisSaatPairing()); // 8
  hook(() => sensor.periksaUlangSaatTersambung()); // 9
  hook(() => PetaKapabilitas.instance.jalankan()); // 10
  hook(() => prayer.kirimLokasiSaatTersambung()); // 11
  // 13. The prayer engine answers the watch's requests.
  prayer.dengarkanPermintaanJam();
  // 14. The escort message poller; a change of the power row (the stored profile read after
  //     start-up included) re-tunes its background polls and the broadcast fetch.
  const pesan = PesanKeJam.instance;
  pesan.mulai();
  ModeDaya.instance.addListener(() => {
    pesan.terapkanModeDaya();
    SiaranService.instance.terapkanModeDaya();
  });
  // 15. Hooks 12-13: the message round,
  hook(() => pesan.putaran()); // 12
  hook(() => cuacaKeJam.kirim()); // 13, not forced
  // 16. The weather push answers the watch's weather requests.
  cuacaKeJam.dengarkanPermintaanJam();
  // 17. The daily 99-names push (its first run a day from now), then hook 14.
  const asmaulHusna = buatAsmaulHusnaKeJam();
  asmaulHusna.mulaiHarian();
  hook(() => asmaulHusna.sinkronSaatTersambung()); // 14
  // 18. In this order: the medication reminders,
  ObatState.instance.mulai();
  //     the itinerary reminders,
  PengingatItineraryState.instance.mulai();
  //     the watch health polling, re-tuned whenever the server's sync settings change,
  auth.terapkanIntervalKesehatan = () => HealthSync.instance.terapkanInterval();
  jalankanLepas('muat tarik kesehatan', () => HealthSync.instance.ensureLoaded());
  //     the Health Connect exchange,
  jalankanLepas('muat health connect', () => HealthConnectSync.instance.ensureLoaded());
  //     the tasbih counter,
  jalankanLepas('muat tasbih', () => TasbihState.instance.ensureLoaded());
  //     the location-sharing switch,
  jalankanLepas('muat privasi lokasi', () => PrivasiLokasi.instance.ensureLoaded());
  //     then the background service,
  jalankanLepas('pemulihan layanan latar', () => latar.restoreIfEnabled());
  //     the backend wiring, which restores the stored session so the gate can leave the splash,
  pasangBackend();
  //     and a watch that connects brings along a health upload that had failed for want of it.
  let tersambungTadi = device.status === ConnectionStatus.connected;
  device.addListener(() => {
    const tersambung = device.status === ConnectionStatus.connected;
    if (tersambung && !tersambungTadi) Backend.instance.uploader.kirimKalauMenungguJam();
    tersambungTadi = tersambung;
  });
  //     and last the voice-broadcast service (its first round runs on its own).
  jalankanLepas('mulai siaran', () => SiaranService.instance.mulai());
  // From here on, failures of work nobody waits for reach the remote log (which never rejects).
  pasangPelaporLepas((label, e) => {
    void Backend.instance.log.warn('kerja_lepas_gagal', `${label}: ${pesanGalat(e)}`);
  });

  // 19. Catch-up rounds on every transition into "login".
  pasangPutaranSusulan(auth, [
    ['putaran siaran', () => SiaranService.instance.putaran()],
    ['putaran pesan', () => PesanKeJam.instance.putaran()],
    ['tarik itinerary', () => PengingatItineraryState.instance.tarik({ paksa: true })],
  ]);

  // 20. Push refresh keys, and poll intervals re-tuned on every change of the push state.
  const push = PushFcm.instance;
  push.pasang({
    chat: () => PesanKeJam.instance.putaran(),
    pesan_siaran: () => PesanKeJam.instance.putaran(),
    siaran: () => SiaranService.instance.putaran(),
  });
  push.addListener(() => {
    PesanKeJam.instance.terapkanModeDaya();
    SiaranService.instance.terapkanModeDaya();
  });
}
