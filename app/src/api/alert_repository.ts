import type { ApiPoster } from '../core/api/api_poster';
import { teksWajib } from './bacaan_json';
import { objekDaftar, waktuAtauKosong } from './teks_konten';

/** One alert of the pilgrim's history. */
export class AlertJamaah {
  constructor(
    readonly alertType: string,
    readonly status: string,
    /** Unreadable on the server side reads as now, so such an alert sorts first. */
    readonly triggeredAt: Date,
  ) {
    Object.freeze(this);
  }

  static dariJson(m: Record<string, unknown>, sekarang: () => Date = () => new Date()): AlertJamaah {
    return new AlertJamaah(
      teksWajib(m.alert_type),
      teksWajib(m.status),
      waktuAtauKosong(m.triggered_at) ?? sekarang(),
    );
  }
}

/** The signed-in pilgrim's recent alerts. */
export class AlertRepository {
  constructor(readonly api: Pick<ApiPoster, 'get'>) {}

  /** The last 20 alerts, newest first. */
  async riwayat(): Promise<AlertJamaah[]> {
    const jawaban = await this.api.get('/v1/alerts', { query: { limit: '20' } });
    return objekDaftar(jawaban.alerts)
      .map((m) => AlertJamaah.dariJson(m))
      .sort((a, b) => b.triggeredAt.getTime() - a.triggeredAt.getTime());
  }
}
