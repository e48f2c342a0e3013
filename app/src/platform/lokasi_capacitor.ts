import { Geolocation } from '@capacitor/geolocation';
import type { PenyediaLokasi, StatusIzinLokasi } from './lokasi';

/** The Capacitor plugin as a provider. */
export function penyediaCapacitor(): PenyediaLokasi {
  const izinDari = (s: string): StatusIzinLokasi => {
    if (s === 'granted') return 'diberikan';
    // Android reports "denied" only once the user refused for good; before that it can still ask.
    if (s === 'denied') return 'ditolakPermanen';
    if (s === 'prompt' || s === 'prompt-with-rationale') return 'ditolak';
    return 'tidakDiketahui';
  };
  return {
    async layananNyala() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch {
        // The plugin throws here exactly when the phone's location service is off.
        return false;
      }
    },
    async periksaIzin() {
      return izinDari((await Geolocation.checkPermissions()).location);
    },
    async mintaIzin() {
      return izinDari((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
    },
    async bacaSekali({ akurasiTinggi, batasMs }) {
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: akurasiTinggi,
        timeout: batasMs,
        maximumAge: 0,
      });
      return {
        lat: p.coords.latitude,
        lng: p.coords.longitude,
        akurasi: p.coords.accuracy,
        kecepatan: p.coords.speed,
        ketinggian: p.coords.altitude,
        arah: p.coords.heading,
        waktu: p.timestamp,
      };
    },
    async posisiTerakhir() {
      // The plugin offers no last-known read that leaves the GPS asleep.
      return null;
    },
  };
}
