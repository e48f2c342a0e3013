import { CuacaRepository } from '../../api/cuaca_repository';
import { CrpProbeChannel } from '../../core/probe/crp_probe_channel';
import { PrayerAutoSync } from '../../prayer/prayer_auto_sync';
import { FormatJam } from '../../services/format_jam';
import { GpsLocation } from '../../services/gps_location';
import { PesanKeJam } from '../../services/pesan_ke_jam';
import { SiaranService } from '../../services/siaran_service';
import { StatusPerjalanan } from '../../services/status_perjalanan';
import { DeviceState } from '../../state/device_state';
import type { PrayerCardProps } from './prayer_card';
import type { SumberPesan, SumberSiaran } from './tombol_lonceng';

/**
 * The card's sources in the running app; none while start-up has not assembled the services
 * (a screen rendered on its own), so the rest of the home screen still shows.
 */
export function sumberKartuSholat(): PrayerCardProps | null {
  try {
    return bangun();
  } catch (e) {
    console.warn('kartu sholat tanpa layanan', e);
    return null;
  }
}

function bangun(): PrayerCardProps {
  const format = FormatJam.instance;
  return {
    mesin: PrayerAutoSync.instance,
    cuaca: CuacaRepository.instance,
    perjalanan: StatusPerjalanan.instance,
    jam: DeviceState.instance,
    jm: (t) => format.jm(t),
    panggil: (metode, args) => CrpProbeChannel.call(metode, args),
    terapkanModeDaya: () => GpsLocation.terapkanModeDaya(),
  };
}

/** The unread counts of the bell and the menu tiles; none while the services are not assembled. */
export function sumberPemberitahuan(): { siaran: SumberSiaran; pesan: SumberPesan } | null {
  try {
    return { siaran: SiaranService.instance, pesan: PesanKeJam.instance };
  } catch (e) {
    console.warn('lonceng tanpa layanan', e);
    return null;
  }
}
