import type { JsonMap } from '../core/api/api_poster';

function realAtauNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function teksAtauNull(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function waktuAtauSekarang(v: unknown): Date {
  if (typeof v === 'string') {
    const t = Date.parse(v);
    if (Number.isFinite(t)) return new Date(t);
  }
  return new Date();
}

/** The values of one alert, for building or copying. */
export interface IsiStatusSos {
  clientUid: string;
  source: string;
  dipicuPada: Date;
  lat?: number | null;
  lng?: number | null;
  /** Metres; kept so a resend still says how good the position was. */
  accuracyM?: number | null;
  /** The watch the SOS came with; kept for resends too. */
  deviceMac?: string | null;
  tercatatServer?: boolean;
  alertId?: string | null;
  pesanServer?: string | null;
  percobaan?: number;
}

/** One SOS alert and where it stands. Immutable: a change makes a copy. */
export class StatusSos {
  readonly clientUid: string;
  readonly source: string;
  readonly dipicuPada: Date;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly accuracyM: number | null;
  readonly deviceMac: string | null;
  readonly tercatatServer: boolean;
  readonly alertId: string | null;
  readonly pesanServer: string | null;
  readonly percobaan: number;

  constructor(isi: IsiStatusSos) {
    this.clientUid = isi.clientUid;
    this.source = isi.source;
    this.dipicuPada = isi.dipicuPada;
    this.lat = isi.lat ?? null;
    this.lng = isi.lng ?? null;
    this.accuracyM = isi.accuracyM ?? null;
    this.deviceMac = isi.deviceMac ?? null;
    this.tercatatServer = isi.tercatatServer ?? false;
    this.alertId = isi.alertId ?? null;
    this.pesanServer = isi.pesanServer ?? null;
    this.percobaan = isi.percobaan ?? 0;
  }

  get adaLokasi(): boolean {
    return this.lat != null && this.lng != null;
  }

  /**
   * A copy with the attempt count replaced. Of the other values, one that is given (null included)
   * replaces the old one; one left out keeps it.
   */
  copyWith(
    percobaan: number,
    ubah: { pesanServer?: string | null; alertId?: string | null; tercatatServer?: boolean } = {},
  ): StatusSos {
    return new StatusSos({
      ...this,
      percobaan,
      pesanServer: 'pesanServer' in ubah ? ubah.pesanServer : this.pesanServer,
      alertId: 'alertId' in ubah ? ubah.alertId : this.alertId,
      tercatatServer: ubah.tercatatServer ?? this.tercatatServer,
    });
  }

  toJson(): JsonMap {
    return {
      client_uid: this.clientUid,
      source: this.source,
      dipicu_pada: this.dipicuPada.toISOString(),
      lat: this.lat,
      lng: this.lng,
      tercatat_server: this.tercatatServer,
      alert_id: this.alertId,
      pesan_server: this.pesanServer,
      percobaan: this.percobaan,
      accuracy_m: this.accuracyM,
      device_mac: this.deviceMac,
    };
  }

  /** Reads a stored alert forgivingly; alerts stored before accuracy and watch were kept load too. */
  static fromJson(m: JsonMap): StatusSos {
    const percobaan = m.percobaan;
    return new StatusSos({
      clientUid: teksAtauNull(m.client_uid) ?? '',
      source: teksAtauNull(m.source) ?? 'app_button',
      dipicuPada: waktuAtauSekarang(m.dipicu_pada),
      lat: realAtauNull(m.lat),
      lng: realAtauNull(m.lng),
      accuracyM: realAtauNull(m.accuracy_m),
      deviceMac: teksAtauNull(m.device_mac),
      tercatatServer: m.tercatat_server === true,
      alertId: teksAtauNull(m.alert_id),
      pesanServer: teksAtauNull(m.pesan_server),
      percobaan: typeof percobaan === 'number' && Number.isFinite(percobaan) ? Math.trunc(percobaan) : 0,
    });
  }
}
