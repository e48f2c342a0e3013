import type { RuteLayar } from '../navigasi';

export const RUTE_LOKASI: readonly RuteLayar[] = [];
