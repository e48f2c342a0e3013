/** The vocabulary of the Health Connect channel, shared by the facade and the simulated bridge. */

/** The native Health Connect bridge. */
export const KANAL_HEALTH_CONNECT = 'id.co.vantor.ravelo/health_connect';

/** A record or reply map as it crosses the channel. */
export type PetaHc = Record<string, unknown>;

/** The ten types the app writes, in this order. */
export const JENIS_TULIS: readonly string[] = [
  'steps',
  'distance',
  'active_calories',
  'heart_rate',
  'sleep',
  'oxygen_saturation',
  'blood_pressure',
  'body_temperature',
  'hrv',
  'respiratory_rate',
];

/** The eleven types the app reads: the ten written ones, then the weight. */
export const JENIS_BACA: readonly string[] = [...JENIS_TULIS, 'weight'];
