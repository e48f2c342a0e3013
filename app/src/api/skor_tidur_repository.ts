import { isObjek } from '../core/periksa';
import { segmenPath } from '../core/segmen_path';
import type { ApiClient } from './api_client';
import type { AuthStore } from './auth_store';
import { angkaAtauKosong, teksWajib } from './bacaan_json';

/** The server's score of one night; `skor` is none when the night has no data. */
export class SkorTidurServer {
  constructor(
    readonly skor: number | null,
    readonly rumus: string,
    readonly keterangan: string,
  ) {}

  static fromJson(m: Record<string, unknown>): SkorTidurServer {
    const skor = m.ada_data === false ? null : angkaAtauKosong(m.skor);
    const rincian = isObjek(m.skor_tidur) ? m.skor_tidur : {};
    return new SkorTidurServer(
      skor === null ? null : Math.trunc(skor),
      teksWajib(rincian.rumus),
      teksWajib(rincian.keterangan),
    );
  }
}

/** The backend's sleep score of one night of the signed-in pilgrim. */
export class SkorTidurRepository {
  constructor(
    readonly api: Pick<ApiClient, 'get'>,
    readonly store: Pick<AuthStore, 'user'>,
  ) {}

  /** `tanggal` is the night's day key; none without a pilgrim record (then nothing is sent). */
  async ambil(tanggal: string): Promise<SkorTidurServer | null> {
    const id = (await this.store.user())?.jamaahId;
    if (!id) return null;
    const jawaban = await this.api.get(`/v1/jamaah/${segmenPath(id)}/tidur`, {
      query: { tanggal, riwayat: '1' },
    });
    return SkorTidurServer.fromJson(jawaban);
  }
}
