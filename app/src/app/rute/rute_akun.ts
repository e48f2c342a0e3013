import type { RuteLayar } from '../navigasi';

export const RUTE_AKUN: readonly RuteLayar[] = [];
