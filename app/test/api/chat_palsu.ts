import { expect } from 'vitest';
import type { KlienChat } from '../../src/api/chat_repository';
import { ApiError } from '../../src/core/api/api_error';
import type { JsonMap } from '../../src/core/api/api_poster';

/** A chat server in memory: stores posts once per client id, answers each post as scripted. */
export class ServerChat implements KlienChat {
  readonly diterima: Array<{ body: string; client_msg_id: string }> = [];
  readonly posts: string[] = [];
  jawaban: JsonMap = { pesan: [], mode: 'ai' };
  /** Per body: how the next post of it fails. */
  gagal = new Map<string, Error>();
  offline = false;
  /** While set, posts wait here. */
  tahan: Promise<void> | null = null;

  async get(path: string): Promise<JsonMap> {
    if (this.offline) throw new ApiError(0, 'network', 'Tidak ada koneksi internet');
    expect(path).toBe('/v1/chat/saya');
    // What the pilgrim sent comes back as part of the conversation.
    const milikJamaah = this.diterima.map((d, i) => ({
      id: `j${i}`,
      dari_jamaah: true,
      body: d.body,
      sent_at: new Date().toISOString(),
      read_at: null,
    }));
    const lama = Array.isArray(this.jawaban.pesan) ? this.jawaban.pesan : [];
    return { ...this.jawaban, pesan: [...lama, ...milikJamaah] };
  }

  async post(path: string, body?: JsonMap | null): Promise<JsonMap> {
    this.posts.push(path);
    if (this.offline) throw new ApiError(0, 'network', 'Tidak ada koneksi internet');
    if (path === '/v1/chat/saya/minta-pendamping') this.jawaban = { ...this.jawaban, mode: 'pendamping' };
    if (path !== '/v1/chat/saya') return {};
    if (this.tahan) await this.tahan;
    if (this.offline) throw new ApiError(0, 'network', 'Tidak ada koneksi internet');
    const b = body as { body: string; client_msg_id: string };
    const g = this.gagal.get(b.body);
    if (g) throw g;
    if (!this.diterima.some((d) => d.client_msg_id === b.client_msg_id)) this.diterima.push(b);
    return { ok: true };
  }

  get isi(): string[] {
    return this.diterima.map((d) => d.body);
  }
}
