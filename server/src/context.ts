// What every route module is handed: the database, the settings, the data folder and the token key.
import type { Db, Dialect } from './db/connect.js';
import type { Settings } from './settings.js';

export interface AppContext {
  db: Db;
  dialect: Dialect;
  settings: Settings;
  dataDir: string;
  tokenKey: Uint8Array;
}
