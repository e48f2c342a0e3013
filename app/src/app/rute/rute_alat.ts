import type { RuteLayar } from '../navigasi';

export const RUTE_ALAT: readonly RuteLayar[] = [];
