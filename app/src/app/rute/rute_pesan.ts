/*
 * Maps the messaging, itinerary and pilgrim-data route names to loaders that import their screens
 * on demand.
 */
import type { RuteLayar } from '../navigasi';

export const RUTE_PESAN: readonly RuteLayar[] = [
  { nama: 'chat', muat: () => import('../../screens/chat_screen').then((m) => m.ChatScreen) },
  {
    nama: 'pesan-koordinator',
    muat: () => import('../../screens/pesan_koordinator_screen').then((m) => m.PesanKoordinatorScreen),
  },
  { nama: 'siaran', muat: () => import('../../screens/siaran_screen').then((m) => m.SiaranScreen) },
  {
    nama: 'itinerary',
    muat: () => import('../../screens/itinerary_screen').then((m) => m.ItineraryScreen),
  },
  {
    nama: 'data-jamaah',
    muat: () => import('../../screens/data_jamaah_screen').then((m) => m.DataJamaahScreen),
  },
  {
    nama: 'kontak-pendamping',
    // Same module as data-jamaah with another export picked: once either route has loaded it, the
    // other reuses the cached module without a second fetch.
    muat: () => import('../../screens/data_jamaah_screen').then((m) => m.KontakPendampingScreen),
  },
];
