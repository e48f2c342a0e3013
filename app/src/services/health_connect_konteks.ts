import type { HealthDb } from '../data/health_db';
import type { HealthConnectKlien } from '../platform/health_connect';
import type { PrefsStore } from '../platform/preferences';

/** What the exchange's two passes work with. */
export interface KonteksPertukaran {
  hc: Pick<HealthConnectKlien, 'baca' | 'tulis' | 'agregatHarian' | 'hapus'>;
  db: () => HealthDb;
  prefs: PrefsStore;
  /** The remembered watch's name, the model of the records written; null without a watch. */
  model: () => string | null;
  sekarang: () => Date;
  /** The pilgrim's weight to the backend profile. */
  simpanBerat: (kg: number) => Promise<unknown>;
  /** Debug lines of the remote log. */
  debug: (pesan: string) => void;
}
