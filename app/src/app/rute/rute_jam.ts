import type { RuteLayar } from '../navigasi';

export const RUTE_JAM: readonly RuteLayar[] = [];
