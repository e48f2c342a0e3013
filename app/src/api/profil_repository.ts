import type { JsonMap } from '../core/api/api_poster';
import { isObjek } from '../core/periksa';
import { segmenPath } from '../core/segmen_path';
import type { ApiClient } from './api_client';
import type { AuthStore } from './auth_store';
import { JejakHari, type SaringTitik } from './jejak_hari';
import { KontakPendamping, ProfilJamaah } from './profil_jamaah';

export { GalatBacaan } from './bacaan_json';
export { JejakHari, type SaringTitik, TitikLokasi } from './jejak_hari';
export { KontakPendamping, ProfilJamaah } from './profil_jamaah';

/** Optional values of the health-data form; each is sent only when given. */
export interface DataKesehatanOpsional {
  /** Whole centimetres. */
  tinggiCm?: number | null;
  /** A day key, year-month-day. */
  tanggalLahir?: string | null;
  /** "L" or "P". */
  jenisKelamin?: string | null;
}

export interface OpsiProfilRepository {
  /** Drops doubtful points of a track the server did not route; start-up hands the track filter. */
  saringTitik?: SaringTitik;
}

const tanpaSaring: SaringTitik = (t) => [...t];

/**
 * The signed-in pilgrim's own record on the backend. Every path carries the pilgrim id of the
 * account signed in now; without one nothing is sent. Request failures reach the caller as
 * `ApiError`; an answer that cannot be read as the record fails with `GalatBacaan`.
 */
export class ProfilRepository {
  saringTitik: SaringTitik;

  constructor(
    readonly api: Pick<ApiClient, 'get' | 'patch'>,
    readonly store: Pick<AuthStore, 'user'>,
    opsi: OpsiProfilRepository = {},
  ) {
    this.saringTitik = opsi.saringTitik ?? tanpaSaring;
  }

  /** "/v1/jamaah/{id}" + rest for the signed-in pilgrim, or none without one. */
  private async _path(sisa = ''): Promise<string | null> {
    const id = (await this.store.user())?.jamaahId;
    if (!id) return null;
    return `/v1/jamaah/${segmenPath(id)}${sisa}`;
  }

  async ambilProfil(): Promise<ProfilJamaah | null> {
    const path = await this._path();
    if (!path) return null;
    return ProfilJamaah.fromJson(await this.api.get(path));
  }

  async simpanDataKesehatan(beratKg: number, opsi: DataKesehatanOpsional = {}): Promise<ProfilJamaah | null> {
    const path = await this._path('/data-kesehatan');
    if (!path) return null;
    const body: JsonMap = {};
    if (opsi.tinggiCm != null) body.height_cm = Math.trunc(opsi.tinggiCm);
    body.weight_kg = beratKg;
    if (opsi.tanggalLahir != null) body.birth_date = opsi.tanggalLahir;
    if (opsi.jenisKelamin != null) body.gender = opsi.jenisKelamin;
    const jawaban = await this.api.patch(path, body);
    return isObjek(jawaban.jamaah) ? ProfilJamaah.fromJson(jawaban.jamaah) : null;
  }

  async ambilPendamping(): Promise<KontakPendamping[] | null> {
    const path = await this._path('/pendamping');
    if (!path) return null;
    const jawaban = await this.api.get(path);
    const daftar = jawaban.pendamping;
    return Array.isArray(daftar) ? daftar.filter(isObjek).map((m) => KontakPendamping.fromJson(m)) : [];
  }

  /** One day's track; without a day the server's default day. */
  async ambilJejak(tanggal?: string | null): Promise<JejakHari | null> {
    const path = await this._path('/locations');
    if (!path) return null;
    const jawaban = await this.api.get(path, tanggal ? { query: { tanggal } } : {});
    return JejakHari.fromJson(jawaban, this.saringTitik);
  }

  async setBagikanLokasi(bagikan: boolean): Promise<void> {
    const path = await this._path('/location-sharing');
    if (!path) return;
    await this.api.patch(path, { location_sharing: bagikan });
  }

  async simpanKontakDarurat(nama: string, telepon: string): Promise<void> {
    const path = await this._path('/kontak-darurat');
    if (!path) return;
    await this.api.patch(path, { emergency_contact_name: nama, emergency_contact_phone: telepon });
  }
}
