import { Geolocation, type Position } from '@capacitor/geolocation';
import { CrpProbeChannel } from '../core/probe/crp_probe_channel';
import { type BacaanLokasi, jarakLayananLokasi, type PenyediaLokasi, type StatusIzinLokasi } from './lokasi';

function bacaanDari(p: Position): BacaanLokasi {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    akurasi: p.coords.accuracy,
    kecepatan: p.coords.speed,
    ketinggian: p.coords.altitude,
    arah: p.coords.heading,
    waktu: p.timestamp,
  };
}

/** The Capacitor plugin as a provider. */
export function penyediaCapacitor(): PenyediaLokasi {
  const izinDari = (s: string): StatusIzinLokasi => {
    if (s === 'granted') return 'diberikan';
    // Android reports "denied" only once the user refused for good; before that it can still ask.
    if (s === 'denied') return 'ditolakPermanen';
    if (s === 'prompt' || s === 'prompt-with-rationale') return 'ditolak';
    return 'tidakDiketahui';
  };
  // The newest reading the location service gave, also one the distance filter held back: what
  // the system knows of where the phone is, so a phone standing still still has a fresh position.
  let terakhirDibaca: BacaanLokasi | null = null;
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
      const b = bacaanDari(p);
      terakhirDibaca = b;
      return b;
    },
    async awasi({ akurasiTinggi, intervalMs, jarakM }, posisi, galat) {
      // The plugin has no distance filter: readings closer than it to the last one passed are held back.
      let terakhir: BacaanLokasi | null = null;
      const id = await Geolocation.watchPosition(
        // On Android the plugin takes the timeout as the update interval.
        {
          enableHighAccuracy: akurasiTinggi,
          timeout: intervalMs,
          minimumUpdateInterval: intervalMs,
          maximumAge: 0,
        },
        (p, err) => {
          if (err || !p) {
            galat(err ?? new Error('posisi kosong'));
            return;
          }
          const b = bacaanDari(p);
          terakhirDibaca = b;
          if (terakhir && jarakM > 0 && jarakLayananLokasi(terakhir, b) < jarakM) return;
          terakhir = b;
          posisi(b);
        },
      );
      return () => Geolocation.clearWatch({ id });
    },
    async bukaSetelanAplikasi() {
      try {
        await CrpProbeChannel.call('openAppSettings');
        return true;
      } catch {
        return false;
      }
    },
    async posisiTerakhir() {
      // The plugin offers no last-known read that leaves the GPS asleep: the app's own newest reading.
      return terakhirDibaca ? { ...terakhirDibaca } : null;
    },
  };
}
