import { ApiError } from '../core/api/api_error';
import { isObjek } from '../core/periksa';
import type { PrefsStore } from '../platform/preferences';
import { sebagaiTeks } from './bacaan_json';

/** The outbox's preference entry: a JSON array of waiting messages, oldest first. */
export const KUNCI_ANTREAN_CHAT = 'chat_antrean_kirim';
export const BATAS_ANTREAN_CHAT = 50;

export const PESAN_ANTREAN_PENUH =
  'Terlalu banyak pesan menunggu terkirim. Tunggu sinyal kembali sebelum menulis lagi.';

/** The local time as ISO-8601 without a zone suffix ("2025-03-05T10:00:00.000"). */
export function isoLokal(t: Date): string {
  const d2 = (n: number) => String(n).padStart(2, '0');
  const ms = String(t.getMilliseconds()).padStart(3, '0');
  return (
    `${String(t.getFullYear()).padStart(4, '0')}-${d2(t.getMonth() + 1)}-${d2(t.getDate())}` +
    `T${d2(t.getHours())}:${d2(t.getMinutes())}:${d2(t.getSeconds())}.${ms}`
  );
}

/** An ISO-8601 text as a date; none when it is not a text or cannot be read. */
export function bacaWaktu(v: unknown): Date | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** One message waiting on the phone to be sent. */
export class PesanAntre {
  constructor(
    readonly clientId: string,
    readonly body: string,
    readonly dibuat: Date,
  ) {}

  toJson(): Record<string, string> {
    return { client_id: this.clientId, body: this.body, dibuat: isoLokal(this.dibuat) };
  }

  static dariJson(m: Record<string, unknown>): PesanAntre {
    return new PesanAntre(
      sebagaiTeks(m.client_id) ?? '',
      sebagaiTeks(m.body) ?? '',
      bacaWaktu(m.dibuat) ?? new Date(),
    );
  }
}

export interface HasilKirimAntrean {
  terkirim: number;
  galatPertama: ApiError | null;
  idDitolak: Set<string>;
}

/** Posts one waiting message; throws on failure. */
export type KirimSatu = (p: PesanAntre) => Promise<void>;

/** A number from 0 to 2^32 − 1. */
export type Acak32 = () => number;

/**
 * The chat's persisted outbox. Flushes run one at a time, so two callers (the screen opening and a
 * send) never post the same message twice; a flush removes only what it sent or the server
 * refused, so a message queued while it waits for the server stays.
 */
export class AntreanChat {
  private _rantai: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _prefs: PrefsStore,
    private readonly _acak: Acak32 = () => Math.floor(Math.random() * 0x1_0000_0000),
  ) {}

  /** Microseconds since the epoch and a random number, both in lower-case hexadecimal. */
  clientIdBaru(): string {
    const mikro = Math.floor(Date.now() * 1000);
    const acak = Math.floor(this._acak()) >>> 0;
    return `${mikro.toString(16)}-${acak.toString(16)}`;
  }

  /** The waiting messages, oldest first; an unreadable store reads as empty. */
  async baca(): Promise<PesanAntre[]> {
    return this._bacaSekarang();
  }

  private _bacaSekarang(): PesanAntre[] {
    const mentah = this._prefs.getText(KUNCI_ANTREAN_CHAT);
    if (mentah == null || mentah === '') return [];
    let isi: unknown;
    try {
      isi = JSON.parse(mentah);
    } catch {
      return [];
    }
    if (!Array.isArray(isi)) return [];
    return isi.filter(isObjek).map((m) => PesanAntre.dariJson(m));
  }

  private async _tulis(daftar: readonly PesanAntre[]): Promise<void> {
    await this._prefs.setText(KUNCI_ANTREAN_CHAT, JSON.stringify(daftar.map((p) => p.toJson())));
  }

  /**
   * Queues the trimmed text: its client id; the empty text when nothing was left to queue; none
   * when the outbox is full. Waits until the entry is on disk, so a restart right after keeps it.
   */
  async tambah(teks: string): Promise<string | null> {
    const body = teks.trim();
    if (body === '') return '';
    const daftar = this._bacaSekarang();
    if (daftar.length >= BATAS_ANTREAN_CHAT) return null;
    const p = new PesanAntre(this.clientIdBaru(), body, new Date());
    await this._tulis([...daftar, p]);
    return p.clientId;
  }

  /** Sends the waiting messages oldest first; waits for any flush already running. */
  kirimSemua(kirim: KirimSatu): Promise<HasilKirimAntrean> {
    const jalan = this._rantai.then(() => this._kirimSemua(kirim));
    this._rantai = jalan.catch(() => undefined);
    return jalan;
  }

  private async _kirimSemua(kirim: KirimSatu): Promise<HasilKirimAntrean> {
    const hasil: HasilKirimAntrean = { terkirim: 0, galatPertama: null, idDitolak: new Set() };
    const daftar = this._bacaSekarang();
    if (daftar.length === 0) return hasil;
    const selesai = new Set<PesanAntre>();
    for (const p of daftar) {
      try {
        await kirim(p);
        hasil.terkirim++;
        selesai.add(p);
      } catch (e) {
        if (ditolakServer(e)) {
          selesai.add(p);
          hasil.idDitolak.add(p.clientId);
          hasil.galatPertama ??= e;
          continue;
        }
        break;
      }
    }
    if (selesai.size > 0) {
      // Read again: messages queued while this flush waited for the server are kept.
      const idSelesai = new Set([...selesai].map((p) => p.clientId));
      await this._tulis(this._bacaSekarang().filter((p) => !idSelesai.has(p.clientId)));
    }
    return hasil;
  }
}

/**
 * The server refused this message itself. A time-out (408), a rate limit (429) or a session that
 * has to be renewed (401) says nothing about the message, so it waits for the next flush.
 */
function ditolakServer(e: unknown): e is ApiError {
  return e instanceof ApiError && e.status >= 400 && e.status <= 499 && !e.bolehRetry && e.status !== 401;
}

/** The outbox refused a new message because it already holds the most it keeps. */
export function galatAntreanPenuh(): ApiError {
  return new ApiError(0, 'antrean_penuh', PESAN_ANTREAN_PENUH);
}
