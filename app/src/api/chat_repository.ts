import type { ApiError } from '../core/api/api_error';
import type { JsonMap, QueryMap } from '../core/api/api_poster';
import { isObjek } from '../core/periksa';
import { Tunggal } from '../core/tunggal';
import type { PrefsStore } from '../platform/preferences';
import { sebagaiTeks, teksOpsional } from './bacaan_json';
import {
  type Acak32,
  AntreanChat,
  BATAS_ANTREAN_CHAT,
  bacaWaktu,
  galatAntreanPenuh,
  type PesanAntre,
} from './chat_outbox';

/** One chat message as the screens use it. */
export interface PesanChat {
  /** Server message id; the client id while still waiting on the phone. */
  id: string;
  dariJamaah: boolean;
  body: string;
  sentAt: Date;
  readAt: Date | null;
  /** Still in the outbox. */
  pending: boolean;
  namaPengirim: string | null;
  senderKind: string | null;
}

export interface HasilChat {
  /** The server's messages in its order, then the waiting ones, oldest first. */
  pesan: PesanChat[];
  mode: string;
}

/** The part of the backend client the chat uses (`ApiClient` fits). */
export interface KlienChat {
  get(path: string, opsi?: { query?: QueryMap }): Promise<JsonMap>;
  post(path: string, body?: JsonMap | null): Promise<JsonMap>;
}

/** One server message; missing texts are empty, unreadable times are now. */
export function pesanChatDariJson(m: Record<string, unknown>): PesanChat {
  const readAt = m.read_at == null ? null : (bacaWaktu(m.read_at) ?? new Date());
  return {
    id: sebagaiTeks(m.id) ?? '',
    dariJamaah: m.dari_jamaah === true,
    body: sebagaiTeks(m.body) ?? '',
    sentAt: bacaWaktu(m.sent_at) ?? new Date(),
    readAt,
    pending: false,
    namaPengirim: teksOpsional(m.nama_pengirim),
    senderKind: sebagaiTeks(m.sender_kind),
  };
}

function pesanTertunda(p: PesanAntre): PesanChat {
  return {
    id: p.clientId,
    dariJamaah: true,
    body: p.body,
    sentAt: p.dibuat,
    readAt: null,
    pending: true,
    namaPengirim: null,
    senderKind: null,
  };
}

/**
 * The pilgrim's chat with the escorts: the conversation with the messages still on the phone
 * appended, sending through the outbox, marking read and asking for a human escort.
 */
export class ChatRepository {
  private static readonly _tunggal = new Tunggal<ChatRepository>('ChatRepository');

  static get instance(): ChatRepository {
    return ChatRepository._tunggal.nilai;
  }

  static pasangPembuat(buat: () => ChatRepository): void {
    ChatRepository._tunggal.pasangPembuat(buat);
  }

  static setInstance(c: ChatRepository | null): void {
    ChatRepository._tunggal.set(c);
  }

  readonly antrean: AntreanChat;
  /**
   * Refusals seen by any flush, until the send of that message reads them: a flush started by
   * someone else may be the one that meets the server's answer to this sender's message.
   */
  private readonly _ditolak = new Map<string, ApiError>();

  constructor(
    private readonly _api: () => KlienChat,
    prefs: PrefsStore,
    acak?: Acak32,
  ) {
    this.antrean = new AntreanChat(prefs, acak);
  }

  async ambil(opsi: { limit?: number } = {}): Promise<HasilChat> {
    const query: QueryMap | undefined = opsi.limit == null ? undefined : { limit: String(opsi.limit) };
    const j = await this._api().get('/v1/chat/saya', query ? { query } : {});
    const daftar = Array.isArray(j.pesan) ? j.pesan : [];
    const pesan = daftar.filter(isObjek).map(pesanChatDariJson);
    const mode = typeof j.mode === 'string' ? j.mode : 'ai';
    return { pesan: [...pesan, ...(await this.tertunda())], mode };
  }

  async tertunda(): Promise<PesanChat[]> {
    return (await this.antrean.baca()).map(pesanTertunda);
  }

  /** Queues and flushes; fails only when the outbox is full or the server refused this message. */
  async kirim(teks: string): Promise<void> {
    const id = await this.antrean.tambah(teks);
    if (id == null) throw galatAntreanPenuh();
    await this._kirimSemua();
    if (id === '') return;
    const galat = this._ditolak.get(id);
    if (galat) {
      this._ditolak.delete(id);
      throw galat;
    }
  }

  /** Flushes the outbox: the number sent, or the first refusal of this flush. */
  async kirimAntrean(): Promise<number> {
    const h = await this._kirimSemua();
    if (h.galatPertama) throw h.galatPertama;
    return h.terkirim;
  }

  async tandaiDibaca(): Promise<void> {
    await this._api().post('/v1/chat/saya/dibaca');
  }

  async mintaPendamping(): Promise<void> {
    await this._api().post('/v1/chat/saya/minta-pendamping');
  }

  private async _kirimSemua() {
    const h = await this.antrean.kirimSemua((p) => this._kosongkan(p));
    for (const id of h.idDitolak) {
      if (h.galatPertama) this._ditolak.set(id, h.galatPertama);
    }
    // Refusals nobody asked about (the sender left) must not pile up.
    for (const id of this._ditolak.keys()) {
      if (this._ditolak.size <= BATAS_ANTREAN_CHAT) break;
      this._ditolak.delete(id);
    }
    return h;
  }

  private async _kosongkan(p: PesanAntre): Promise<void> {
    await this._api().post('/v1/chat/saya', { body: p.body, client_msg_id: p.clientId });
  }
}
