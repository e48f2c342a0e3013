import type { RuteLayar } from './navigasi';
import { RUTE_AKUN } from './rute/rute_akun';
import { RUTE_ALAT } from './rute/rute_alat';
import { RUTE_IBADAH } from './rute/rute_ibadah';
import { RUTE_JAM } from './rute/rute_jam';
import { RUTE_KESEHATAN } from './rute/rute_kesehatan';
import { RUTE_LOKASI } from './rute/rute_lokasi';
import { RUTE_OBAT } from './rute/rute_obat';
import { RUTE_PESAN } from './rute/rute_pesan';

/** Every screen that can be pushed over the shell, by area. */
export const DAFTAR_RUTE: readonly RuteLayar[] = [
  ...RUTE_IBADAH,
  ...RUTE_ALAT,
  ...RUTE_JAM,
  ...RUTE_KESEHATAN,
  ...RUTE_OBAT,
  ...RUTE_LOKASI,
  ...RUTE_PESAN,
  ...RUTE_AKUN,
];
