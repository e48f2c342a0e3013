import { isObjek } from '../core/periksa';
import type { ApiClient } from './api_client';
import type { AuthStore } from './auth_store';
import { angkaAtauKosong, sebagaiTeks } from './bacaan_json';
import { VerdictKesehatan } from './verdict_kesehatan';

export { VerdictKesehatan } from './verdict_kesehatan';

const AMBANG_OFFLINE_BAWAAN = 90;

/**
 * The backend's health verdict for the signed-in pilgrim. The endpoint is the escorts' view of the
 * pilgrims in their care, so the pilgrim's own entry is the one carrying their pilgrim id.
 */
export class KesehatanRepository {
  constructor(
    readonly api: Pick<ApiClient, 'get'>,
    readonly store: Pick<AuthStore, 'user'>,
  ) {}

  /** None when the account has no pilgrim record or the answer holds no entry for it. */
  async ambilVerdictSaya(): Promise<VerdictKesehatan | null> {
    const offset = -new Date().getTimezoneOffset() || 0;
    const jawaban = await this.api.get('/v1/pendamping/kesehatan-tanggungan', {
      query: { tz_offset_menit: String(offset) },
    });
    const jamaahId = (await this.store.user())?.jamaahId ?? null;
    const kesehatan = jawaban.kesehatan;
    if (!isObjek(kesehatan) || !Array.isArray(kesehatan.jamaah) || jamaahId === null) return null;
    const entri = kesehatan.jamaah.find((e) => isObjek(e) && sebagaiTeks(e.jamaah_id) === jamaahId);
    if (!isObjek(entri)) return null;
    const ambang = angkaAtauKosong(jawaban.ambang_offline_menit);
    return VerdictKesehatan.fromJson(entri, ambang === null ? AMBANG_OFFLINE_BAWAAN : Math.trunc(ambang));
  }
}
