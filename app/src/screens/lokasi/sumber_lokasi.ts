import { Backend } from '../../api/backend';
import type { JejakHari } from '../../api/jejak_hari';
import { StatusKirimLokasi } from '../../api/location_uploader';
import { Notifier } from '../../core/notifier';
import { type Haptik, haptik } from '../../platform/haptics';
import { type GpsFix, GpsLocation } from '../../services/gps_location';
import { type HasilIzinLatar, IzinLokasiLatar } from '../../services/izin_lokasi_latar';
import { JendelaBeku, type RentangBeku } from '../../services/jendela_beku';
import { DeviceState } from '../../state/device_state';

/** What the location screens read and call; the app's own services unless a test hands others. */
export interface SumberLokasi {
  ambilJejak(tanggal?: string | null): Promise<JejakHari | null>;
  terakhirDiketahui(): Promise<GpsFix | null>;
  current(): Promise<GpsFix>;
  statusKirim(): Notifier & { readonly value: StatusKirimLokasi };
  perluDitampilkan(): Promise<RentangBeku | null>;
  punyaIzinLatar(): Promise<boolean>;
  mintaIzinLatar(): Promise<HasilIzinLatar>;
  triggerAppSos(): Promise<void>;
  haptik(): Haptik;
  /** Opens an outside link (a "geo:" link in the phone's map app); false when nothing opened it. */
  bukaTautan(url: string): Promise<boolean>;
}

/** Shown while the app has no location uploader (an account that uploads nothing). */
class StatusKosong extends Notifier {
  readonly value = new StatusKirimLokasi();
}
const KOSONG = new StatusKosong();

/**
 * Opens a link outside the app. In the phone build the system picks the app for the scheme; the
 * browser build cannot hand "geo:" to anything, so it answers false there.
 */
export async function bukaTautanLuar(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform() && !/^https?:/i.test(url)) return false;
  try {
    return window.open(url, '_system') !== null;
  } catch {
    return false;
  }
}

export const sumberBawaan: SumberLokasi = {
  ambilJejak: (t) => Backend.instance.profil.ambilJejak(t),
  terakhirDiketahui: () => GpsLocation.terakhirDiketahui(),
  current: () => GpsLocation.current(),
  statusKirim: () => {
    try {
      return Backend.instance.lokasi?.status ?? KOSONG;
    } catch {
      // No backend wiring in this process (a screen shown on its own): nothing was sent.
      return KOSONG;
    }
  },
  perluDitampilkan: () => JendelaBeku.perluDitampilkan(),
  punyaIzinLatar: () => IzinLokasiLatar.punya(),
  mintaIzinLatar: () => IzinLokasiLatar.minta(),
  triggerAppSos: () => DeviceState.instance.triggerAppSos(),
  haptik: () => haptik(),
  bukaTautan: bukaTautanLuar,
};
