// Types of lib.mjs for the TypeScript benchmarks that share its rules.
export const ROOT: string;
export function log(msg: string): void;
export function ensureAppBuilt(force?: boolean): void;
export function findChromium(): string | null;
