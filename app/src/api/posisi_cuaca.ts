import { kotaSholatInti } from '../prayer/prayer_cities';
import { GpsLocation } from '../services/gps_location';

/** The phone's last known position as the weather source uses it: where, when, and the nearest city's name. */
export interface PosisiCuaca {
  lat: number;
  lng: number;
  at: Date;
  namaKota: string;
}

/** The nearest city of the shorter prayer table; the first of equally near ones. */
export function kotaTerdekat(lat: number, lng: number): string {
  let nama = '';
  let terbaik = Number.POSITIVE_INFINITY;
  for (const c of kotaSholatInti) {
    const m = GpsLocation.metersBetween({ lat, lng }, c);
    if (m < terbaik) {
      terbaik = m;
      nama = c.name;
    }
  }
  return nama;
}

/** The newer of the app's own stored fix and the phone's last known one, tagged with its city; never fails. */
export async function posisiTerakhirHp(): Promise<PosisiCuaca | null> {
  const fix = await GpsLocation._lastKnown();
  if (!fix) return null;
  return { lat: fix.lat, lng: fix.lng, at: fix.at, namaKota: kotaTerdekat(fix.lat, fix.lng) };
}
