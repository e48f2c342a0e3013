import type { RuteLayar } from '../navigasi';

export const RUTE_PESAN: readonly RuteLayar[] = [];
