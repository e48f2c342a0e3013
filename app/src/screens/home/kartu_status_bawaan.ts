/*
 * Gathers the shared services behind the home status cards into one object, partly as live
 * instances and partly as small closures that do their reading when called. The whole assembly
 * sits in one `try`, so a getter that throws costs a console warning and yields null instead of a
 * partly filled object.
 */
import { alamatHalamanUnduh } from '../../api/alamat_backend';
import { Backend } from '../../api/backend';
import { CuacaRepository } from '../../api/cuaca_repository';
import { PembaruanApp } from '../../api/pembaruan_app';
import { OnboardingPairing } from '../../core/onboarding_pairing';
import { CrpProbeChannel } from '../../core/probe/crp_probe_channel';
import { appLifecycle } from '../../platform/lifecycle';
import { bukaPeramban } from '../../platform/peramban';
import { PrayerAutoSync } from '../../prayer/prayer_auto_sync';
import { tabAktif } from '../../state/tab_aktif';

/** The status cards' sources in the running app; none while start-up has not assembled the services. */
export function sumberKartuStatus() {
  try {
    const backend = Backend.instance;
    const itinerary = backend.itinerary;
    const mesin = PrayerAutoSync.instance;
    return {
      pembaruan: PembaruanApp.instance,
      halamanUnduh: alamatHalamanUnduh(),
      bukaPeramban,
      panggil: (metode: string) => CrpProbeChannel.call(metode),
      lifecycle: appLifecycle(),
      ambilItinerary: (dari: string, sampai: string) => itinerary.ambil(dari, sampai),
      cuaca: CuacaRepository.instance,
      // `kesehatan` is looked up at call time, outside the `try`, so a throw here reaches the
      // caller.
      ambilVerdict: () => backend.kesehatan.ambilVerdictSaya(),
      unggah: backend.uploader,
      pairing: OnboardingPairing.instance,
      tab: tabAktif,
      // Reads `mesin.city` afresh on each call, so a later change of city is picked up.
      kotaSholat: () => {
        const k = mesin.city;
        return { name: k.name, lat: k.lat, lng: k.lng };
      },
    };
  } catch (e) {
    console.warn('kartu beranda tanpa layanan', e);
    return null;
  }
}

/**
 * Derived from the returned object, so a field added there appears here without a second edit.
 */
export type SumberKartuStatus = NonNullable<ReturnType<typeof sumberKartuStatus>>;
