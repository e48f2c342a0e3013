import type { RuteLayar } from '../navigasi';

export const RUTE_KESEHATAN: readonly RuteLayar[] = [];
