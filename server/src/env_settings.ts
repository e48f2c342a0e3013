// Settings from the environment, shared by main.ts and cli.ts.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SettingsInput } from './settings.js';

/**
 * Turns environment variables into one EnvSettings object in a single pass through readEnv, with
 * defaults for what is missing. A malformed port, worker count or voice size limit throws, so a
 * caller gets either a whole object or an error. SERVER_DIR is taken from this module's own
 * location, which keeps the default data directory independent of the working directory.
 */
const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface EnvSettings {
  port: number;
  host: string;
  /** Worker processes serving the port (node:cluster); 1 serves from the main process alone. */
  workers: number;
  dataDir: string;
  databaseUrl: string | undefined;
  loadDemo: boolean;
  demoPassword: string | undefined;
  logLevel: string;
  settings: SettingsInput;
}

/**
 * Unset or blank takes the fallback; otherwise only the listed off-words, in any letter case, give
 * false, so "2" or "ya" reads as true.
 */
function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v.trim() === '') return fallback;
  return !/^(0|false|no|tidak|off)$/i.test(v.trim());
}

/**
 * Blank means undefined, not an error; "0", "1.5" and "abc" throw with the variable's name.
 */
function positiveInt(v: string | undefined, name: string): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v.trim());
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} tidak valid: ${v}`);
  return n;
}

export function readEnv(env: NodeJS.ProcessEnv = process.env): EnvSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT tidak valid: ${env.PORT}`);
  // Blank falls back to 1, but "0" is a non-empty string, so it reaches the check and throws.
  const workers = Number(env.WORKERS?.trim() || 1);
  if (!Number.isInteger(workers) || workers < 1) throw new Error(`WORKERS tidak valid: ${env.WORKERS}`);
  // "a, ,b" becomes ["a", "b"]; if nothing is left, the corsOrigins key is omitted below.
  const cors = env.CORS_ORIGINS?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    workers,
    dataDir: resolve(env.DATA_DIR?.trim() || join(SERVER_DIR, 'data')),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    loadDemo: flag(env.DEMO, true),
    demoPassword: env.DEMO_PASSWORD || undefined,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    settings: {
      jwtSecret: env.JWT_SECRET || undefined,
      staticDir: env.STATIC_DIR?.trim() || undefined,
      apkInfo: env.APK_INFO || undefined,
      trustProxy: flag(env.TRUST_PROXY, false),
      weatherUpstreamUrl: env.WEATHER_UPSTREAM_URL?.trim() || undefined,
      voiceMaxBytes: positiveInt(env.VOICE_MAX_BYTES, 'VOICE_MAX_BYTES'),
      pushApiUrl: env.PUSH_API_URL?.trim() || undefined,
      pushProjectId: env.PUSH_PROJECT_ID?.trim() || undefined,
      pushServiceAccountFile: env.PUSH_SERVICE_ACCOUNT_FILE?.trim() || undefined,
      ...(cors?.length ? { corsOrigins: cors } : {}),
    },
  };
}
