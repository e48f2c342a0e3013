import type { RuteLayar } from '../navigasi';

export const RUTE_IBADAH: readonly RuteLayar[] = [];
