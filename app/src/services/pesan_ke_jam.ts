import { sebagaiTeks } from '../api/bacaan_json';
import { bacaWaktu } from '../api/chat_outbox';
import type { HasilChat } from '../api/chat_repository';
import type { JsonMap, QueryMap } from '../core/api/api_poster';
import { Notifier } from '../core/notifier';
import { isObjek } from '../core/periksa';
import { CrpException } from '../core/probe/crp_probe_channel';
import { Tunggal } from '../core/tunggal';
import type { PrefsStore } from '../platform/preferences';
import { ConnectionStatus } from '../state/connection_status';
import {
  hitungBelumDibaca,
  ID_RINGKASAN_PESAN,
  ISI_RINGKASAN_PESAN,
  idNotifPesan,
  JUDUL_NOTIFIKASI_PESAN,
  judulRingkasan,
  KANAL_NOTIFIKASI_PESAN,
  type PesanJam,
  pilihBaru,
  putuskanNotifikasi,
  tambahTerbatas,
  teksUntukJam,
} from './notifikasi_pesan';
import { TimerSelaras } from './timer_selaras';

export const KUNCI_DIBACA = 'pesan_dibaca_di_app';
export const KUNCI_DINOTIFIKASI = 'pesan_dinotifikasi_hp';
export const KUNCI_DITERUSKAN = 'pesan_diteruskan_ke_jam';

const SELANG_DEPAN_MS = 15_000;
const SELANG_DEPAN_PUSH_MS = 60_000;
const BATAS_AMBIL = 20;

/** The watch channel (the static `CrpProbeChannel` fits). */
export interface KanalPesan {
  call(method: string, args?: unknown): Promise<unknown>;
}

export interface OpsiPesanKeJam {
  prefs: PrefsStore;
  kanal: KanalPesan;
  /** The backend client (`ApiClient` fits), read at each round. */
  api: () => { get(path: string, opsi?: { query?: QueryMap }): Promise<JsonMap> };
  /** The chat's latest messages and its outbox (`ChatRepository` fits). */
  chat: () => { ambil(opsi: { limit?: number }): Promise<HasilChat>; kirimAntrean?(): Promise<number> };
  jam: () => { readonly status: ConnectionStatus };
  /** Waits out a running watch-face transfer. */
  tungguTransfer: () => Promise<void>;
  /** Push state (`PushFcm` fits). */
  push: () => { readonly aktif: boolean; longgarkan(ms: number): number };
  /** The background message period of the power row in force, in ms. */
  pollLatar: () => number;
  /** Who is signed in: signed out nothing is asked, and only a pilgrim has a chat of their own. */
  sesi?: () => { readonly login: boolean; readonly jamaah: boolean };
}

/** The group's text broadcasts, newest 20; none when the answer could not be had or read. */
async function ambilSiaranTeks(o: OpsiPesanKeJam): Promise<PesanJam[] | null> {
  try {
    const j = await o.api().get('/v1/broadcast-messages', { query: { limit: String(BATAS_AMBIL) } });
    if (!Array.isArray(j.broadcasts)) return null;
    const hasil: PesanJam[] = [];
    for (const b of j.broadcasts) {
      if (!isObjek(b)) continue;
      const id = sebagaiTeks(b.id) ?? '';
      const teks = sebagaiTeks(b.body) ?? '';
      // Without an id it could be neither marked nor relayed once only.
      if (id === '' || teks === '') continue;
      hasil.push({ id: `bc:${id}`, teks, waktu: bacaWaktu(b.sent_at) ?? new Date() });
    }
    return hasil;
  } catch {
    return null;
  }
}

/** The escorts' chat messages (not the pilgrim's, not the system's or the assistant's). */
async function ambilChat(o: OpsiPesanKeJam): Promise<PesanJam[] | null> {
  try {
    const { pesan } = await o.chat().ambil({ limit: BATAS_AMBIL });
    const hasil: PesanJam[] = [];
    for (const p of pesan) {
      if (p.dariJamaah || p.senderKind != null || p.id === '' || p.body.trim() === '') continue;
      const teks = p.namaPengirim ? `${p.namaPengirim}: ${p.body}` : p.body;
      hasil.push({ id: `chat:${p.id}`, teks, waktu: p.sentAt });
    }
    return hasil;
  } catch {
    return null;
  }
}

/**
 * The escort message poller: each round fetches the group's text broadcasts and the escorts'
 * chat, counts what the pilgrim has not opened, notifies the phone of new ones and relays to the
 * watch, oldest first, every message it has not accepted yet. Rounds run one at a time; a
 * trigger during a round is dropped, since the running round fetches the latest anyway.
 */
export class PesanKeJam extends Notifier {
  private static readonly _tunggal = new Tunggal<PesanKeJam>('PesanKeJam');

  static get instance(): PesanKeJam {
    return PesanKeJam._tunggal.nilai;
  }

  static pasangPembuat(buat: () => PesanKeJam): void {
    PesanKeJam._tunggal.pasangPembuat(buat);
  }

  static setInstance(p: PesanKeJam | null): void {
    PesanKeJam._tunggal.set(p);
  }

  /** Broadcasts first, then chat messages, each in the server's order. */
  pesanTerbaru: readonly PesanJam[] = [];
  jumlahBelumDibaca = 0;
  sibuk = false;
  cepat = false;
  timer: TimerSelaras | null = null;
  selangAktif: number | null = null;

  // What each fetch last gave, so a failed one keeps its part of the list.
  private _siaran: readonly PesanJam[] = [];
  private _chat: readonly PesanJam[] = [];

  constructor(private readonly _o: OpsiPesanKeJam) {
    super();
  }

  get selangDepan(): number {
    return this._o.push().aktif ? SELANG_DEPAN_PUSH_MS : SELANG_DEPAN_MS;
  }

  get selangLatar(): number {
    return this._o.push().longgarkan(this._o.pollLatar());
  }

  private get _selang(): number {
    return this.cepat ? this.selangDepan : this.selangLatar;
  }

  mulai(): void {
    this._pasangTimer(this._selang);
    void this.putaran();
  }

  setCepat(cepat: boolean): void {
    if (cepat === this.cepat) return;
    this.cepat = cepat;
    this.terapkanModeDaya();
    if (cepat) void this.putaran();
  }

  terapkanModeDaya(): void {
    if (!this.timer) return;
    const selang = this._selang;
    if (selang !== this.selangAktif) this._pasangTimer(selang);
  }

  private _pasangTimer(selang: number): void {
    this.timer?.cancel();
    this.selangAktif = selang;
    this.timer = new TimerSelaras(selang, () => {
      void this.putaran();
    });
  }

  /** One round; never fails, and returns at once while another runs. */
  async putaran(): Promise<void> {
    if (this.sibuk) return;
    this.sibuk = true;
    try {
      await this._putaran();
    } catch (e) {
      console.warn('putaran pesan gagal', e);
    } finally {
      this.sibuk = false;
    }
  }

  private async _putaran(): Promise<void> {
    const sesi = this._o.sesi?.() ?? { login: true, jamaah: true };
    // The server would refuse every request without a session; a sign-in starts a round anyway.
    if (!sesi.login) return;
    // The chat screen promises that a message written without signal goes by itself once the
    // signal is back, also when the screen is no longer open.
    if (sesi.jamaah) {
      try {
        await this._o.chat().kirimAntrean?.();
      } catch {
        // Kept in the outbox; the screen shows what the server refused.
      }
    }
    const [siaran, chat] = await Promise.all([
      ambilSiaranTeks(this._o),
      sesi.jamaah ? ambilChat(this._o) : Promise.resolve([]),
    ]);
    if (siaran) this._siaran = siaran;
    if (chat) this._chat = chat;
    this.pesanTerbaru = [...this._siaran, ...this._chat];
    this._hitungUlang(this._bacaSet(KUNCI_DIBACA));
    if (this.pesanTerbaru.length === 0) return;

    await this._notifikasi();

    if (this._o.jam().status !== ConnectionStatus.connected) return;
    const diteruskan = this._o.prefs.getTextList(KUNCI_DITERUSKAN) ?? [];
    const antre = pilihBaru(this.pesanTerbaru, new Set(diteruskan));
    const baru: string[] = [];
    try {
      for (const p of antre) {
        if (!(await this._kirimKeJam(p))) break;
        baru.push(p.id);
      }
    } finally {
      // Recorded even when the round breaks off later, so an accepted message is never sent twice.
      if (baru.length > 0) {
        const lama = this._o.prefs.getTextList(KUNCI_DITERUSKAN) ?? [];
        await this._o.prefs.setTextList(KUNCI_DITERUSKAN, tambahTerbatas(lama, baru));
      }
    }
  }

  private async _notifikasi(): Promise<void> {
    const tersimpan = this._o.prefs.getTextList(KUNCI_DINOTIFIKASI);
    const k = putuskanNotifikasi(tersimpan == null, this.pesanTerbaru, new Set(tersimpan ?? []));
    if (k.tandai.length === 0) return;
    if (k.ringkasan === 0) {
      for (const p of k.tampilkan) {
        await this._tampilkan(idNotifPesan(p.id), JUDUL_NOTIFIKASI_PESAN, p.teks);
      }
    } else {
      await this._tampilkan(ID_RINGKASAN_PESAN, judulRingkasan(k.ringkasan), ISI_RINGKASAN_PESAN);
    }
    const lama = this._o.prefs.getTextList(KUNCI_DINOTIFIKASI) ?? [];
    await this._o.prefs.setTextList(KUNCI_DINOTIFIKASI, tambahTerbatas(lama, k.tandai));
  }

  private async _tampilkan(id: number, judul: string, isi: string): Promise<void> {
    try {
      await this._o.kanal.call('tampilkanNotifikasi', { channel: KANAL_NOTIFIKASI_PESAN, id, judul, isi });
    } catch {
      // One notification that did not show must not keep the others back.
    }
  }

  /** True when the watch took the message; a watch refusal is false, anything else ends the round. */
  private async _kirimKeJam(p: PesanJam): Promise<boolean> {
    await this._o.tungguTransfer();
    try {
      await this._o.kanal.call('sendOtherMessageState', { enable: true });
      await this._o.kanal.call('sendMessage', { message: teksUntukJam(p.teks), type: 12, versionCode: 200 });
      return true;
    } catch (e) {
      if (e instanceof CrpException) return false;
      throw e;
    }
  }

  /** Marks messages as opened in the app. */
  async tandaiDibaca(ids: Iterable<string>): Promise<void> {
    const daftar = [...ids];
    if (daftar.length === 0) return;
    const baru = tambahTerbatas(this._o.prefs.getTextList(KUNCI_DIBACA) ?? [], daftar);
    const simpan = this._o.prefs.setTextList(KUNCI_DIBACA, baru);
    this._hitungUlang(new Set(baru));
    await simpan;
  }

  /** Another account signed in: what the last one received is no longer shown or counted. */
  kosongkan(): void {
    this._siaran = [];
    this._chat = [];
    this.pesanTerbaru = [];
    this._hitungUlang(new Set());
  }

  private _bacaSet(kunci: string): Set<string> {
    return new Set(this._o.prefs.getTextList(kunci) ?? []);
  }

  private _hitungUlang(dibaca: ReadonlySet<string>): void {
    this.jumlahBelumDibaca = hitungBelumDibaca(this.pesanTerbaru, dibaca);
    this.notifyListeners();
  }
}
