import type { RuteLayar } from '../navigasi';

export const RUTE_OBAT: readonly RuteLayar[] = [];
