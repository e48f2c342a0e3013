import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A stand-in for the backend's telemetry endpoints on 127.0.0.1, idempotent on the client uids
 * like the real one, that can be told to fail in the ways weak networks fail: an error status,
 * no answer at all, a cut or refused connection, a captive portal's HTML page, or a loss of the
 * answer after the data was stored.
 *
 *   POST /v1/telemetry/batch      {"device_mac", "schema_version": 3, "points": [...]}
 *   POST /v1/telemetry/sleep      {"device_mac", "sessions": [...]}
 *   POST /v1/telemetry/heartbeat  the heartbeat body; answers `jawabanHeartbeat`
 *   GET  /v1/telemetry/export     ?limit=&cursor=  → {"titik", "habis", "next_cursor"}
 *
 * Batch and sleep answer {"results": [{"client_uid", "status", "reason"?}]}, one per point or
 * night: "accepted" the first time a (uid, metric) pair arrives, "duplicate" after that,
 * "rejected" for a malformed point or a uid in `tolakUid`.
 */

export type Gangguan =
  /** Served as usual (to place a later fault further into a run). */
  | { jenis: 'lolos' }
  /** Answers this status with the error body; nothing is stored. */
  | { jenis: 'status'; status: number; code?: string; message?: string }
  /** 200 with an HTML page (a captive portal); nothing is stored. */
  | { jenis: 'html' }
  /** Never answers; the client's time limit ends it. Nothing is stored. */
  | { jenis: 'diam' }
  /** Cuts the connection without an answer; nothing is stored. */
  | { jenis: 'putus' }
  /** Cuts the connection and stops listening, so further connections are refused until `hidupkan`. */
  | { jenis: 'tolak' }
  /** Stores the request, then never answers: the client does not learn that it arrived. */
  | { jenis: 'simpanLaluDiam' }
  /** Stores the request, then cuts the connection. */
  | { jenis: 'simpanLaluPutus' }
  /** Stores the request, then answers this status. */
  | { jenis: 'simpanLaluStatus'; status: number };

export interface Permintaan {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
  /** The fault it met, if any. */
  gangguan: Gangguan['jenis'] | null;
}

export interface OpsiTelemetriPalsu {
  /** When set, every request must carry "Authorization: Bearer <token>". */
  token?: string;
  /** When set, a device_mac not in the list is answered with "device_unknown". */
  macDikenal?: string[];
  /** Largest number of points one batch may carry. */
  maksTitik?: number;
}

/** One stored point, with the order it arrived in (the export's cursor). */
export interface TitikTersimpan {
  id: number;
  titik: Record<string, unknown>;
}

const JALUR = [
  '/v1/telemetry/batch',
  '/v1/telemetry/sleep',
  '/v1/telemetry/heartbeat',
  '/v1/telemetry/export',
];

function isPeta(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Answers give `undefined`, so a handler answers and leaves in one statement. */
type Jawab = (res: ServerResponse, status: number, isi: unknown) => undefined;

const kirimJson: Jawab = (res, status, isi) => {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(isi));
  return undefined;
};

function galat(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  details: unknown = null,
): undefined {
  return kirimJson(res, status, { error: { code, message, details } });
}

export class TelemetriPalsu {
  /** Points stored, keyed by uid and metric type. */
  readonly titik = new Map<string, TitikTersimpan>();
  /** Nights stored, keyed by uid. */
  readonly malam = new Map<string, Record<string, unknown>>();
  readonly heartbeat: Record<string, unknown>[] = [];
  readonly permintaan: Permintaan[] = [];
  /** How many requests each uid arrived in, stored or not. */
  readonly kirimanPerUid = new Map<string, number>();
  /**
   * Uids that arrived again after an answer carrying their verdict had gone out whole: a client
   * that marks what it was answered never sends those again.
   */
  readonly kirimUlangSesudahDijawab = new Map<string, number>();
  /** Uids answered "rejected". */
  readonly tolakUid = new Set<string>();
  /** What the heartbeat answers. */
  jawabanHeartbeat: Record<string, unknown> = {};
  /** Replaces the export's own paging (tests of odd cursors). */
  penanganEkspor: ((query: URLSearchParams) => unknown) | null = null;

  private readonly _antrean = new Map<string, Gangguan[]>();
  private readonly _dijawab = new Set<string>();
  private readonly _soket = new Set<Socket>();
  private readonly _tergantung = new Set<ServerResponse>();
  private _urutan = 0;
  private _hidup = true;

  private constructor(
    private readonly _server: Server,
    readonly port: number,
    private readonly _opsi: OpsiTelemetriPalsu,
  ) {
    _server.on('connection', (s) => {
      this._soket.add(s);
      s.on('close', () => this._soket.delete(s));
    });
  }

  static async mulai(opsi: OpsiTelemetriPalsu = {}): Promise<TelemetriPalsu> {
    let diri: TelemetriPalsu | null = null;
    const server = createServer((req, res) => {
      void diri?._terima(req, res);
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const { port } = server.address() as AddressInfo;
    diri = new TelemetriPalsu(server, port, opsi);
    return diri;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get hidup(): boolean {
    return this._hidup;
  }

  /** Queues faults for the next requests to a path ("*" for any path), in order. */
  ganggu(path: string, ...gangguan: Gangguan[]): void {
    const q = this._antrean.get(path) ?? [];
    q.push(...gangguan);
    this._antrean.set(path, q);
  }

  /** Faults queued and not yet met. */
  get sisaGangguan(): number {
    let n = 0;
    for (const q of this._antrean.values()) n += q.length;
    return n;
  }

  ke(path: string): Permintaan[] {
    return this.permintaan.filter((p) => p.path === path);
  }

  /** Uids stored (each once, whatever the number of its points). */
  get uidTersimpan(): Set<string> {
    const s = new Set<string>();
    for (const t of this.titik.values()) s.add(String(t.titik.client_uid));
    for (const uid of this.malam.keys()) s.add(uid);
    return s;
  }

  /** Points for the export, as if uploaded earlier (by another phone of the same account). */
  tambahTitik(titik: Record<string, unknown>[]): void {
    for (const p of titik) this._simpanTitik(p);
  }

  /** Stops listening: new connections are refused. */
  async matikan(): Promise<void> {
    if (!this._hidup) return;
    this._hidup = false;
    const tutup = new Promise<void>((ok) => this._server.close(() => ok()));
    for (const s of this._soket) s.destroy();
    await tutup;
  }

  /** Listens again on the same port. */
  async hidupkan(): Promise<void> {
    if (this._hidup) return;
    await new Promise<void>((ok, gagal) => {
      this._server.once('error', gagal);
      this._server.listen(this.port, '127.0.0.1', () => {
        this._server.off('error', gagal);
        ok();
      });
    });
    this._hidup = true;
  }

  async tutup(): Promise<void> {
    for (const r of this._tergantung) r.destroy();
    this._tergantung.clear();
    if (this._hidup) {
      this._hidup = false;
      const tutup = new Promise<void>((ok) => this._server.close(() => ok()));
      this._server.closeAllConnections();
      await tutup;
    }
  }

  private _ambilGangguan(path: string): Gangguan | null {
    for (const k of [path, '*']) {
      const q = this._antrean.get(k);
      if (q && q.length > 0) return q.shift() ?? null;
    }
    return null;
  }

  private async _terima(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const potongan: Buffer[] = [];
    for await (const c of req) potongan.push(c as Buffer);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const teks = Buffer.concat(potongan).toString('utf8');
    let body: unknown = null;
    if (teks !== '') {
      try {
        body = JSON.parse(teks);
      } catch {
        body = undefined;
      }
    }
    const g = JALUR.includes(url.pathname) ? this._ambilGangguan(url.pathname) : null;
    this.permintaan.push({
      method: req.method ?? '',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      gangguan: g?.jenis ?? null,
    });

    switch (g?.jenis) {
      case 'status':
        return galat(res, g.status, g.code ?? `http_${g.status}`, g.message ?? `Gangguan ${g.status}`);
      case 'html':
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><body>Masuk ke Wi-Fi hotel</body></html>');
        return;
      case 'diam':
        this._tergantung.add(res);
        return;
      case 'putus':
        req.socket.destroy();
        return;
      case 'tolak':
        req.socket.destroy();
        await this.matikan();
        return;
      default:
        break;
    }

    const diam: Jawab = () => {
      this._tergantung.add(res);
      return undefined;
    };
    const putus: Jawab = () => {
      req.socket.destroy();
      return undefined;
    };
    let akhir: Jawab | null = null;
    if (g?.jenis === 'simpanLaluDiam') akhir = diam;
    else if (g?.jenis === 'simpanLaluPutus') akhir = putus;
    else if (g?.jenis === 'simpanLaluStatus') {
      const status = g.status;
      akhir = (r) => galat(r, status, `http_${status}`, `Gangguan ${status} setelah disimpan`);
    }
    this._layani(req.method ?? '', url, req.headers, body, res, akhir ?? kirimJson);
  }

  private _layani(
    method: string,
    url: URL,
    headers: IncomingMessage['headers'],
    body: unknown,
    res: ServerResponse,
    jawab: Jawab,
  ): undefined {
    const { token, macDikenal } = this._opsi;
    if (token !== undefined && headers.authorization !== `Bearer ${token}`) {
      return galat(res, 401, 'token_invalid', 'Token tidak sah');
    }
    const kunci = `${method} ${url.pathname}`;
    if (kunci === 'GET /v1/telemetry/export') {
      return jawab(
        res,
        200,
        this.penanganEkspor ? this.penanganEkspor(url.searchParams) : this._ekspor(url.searchParams),
      );
    }
    if (method !== 'POST' || !JALUR.includes(url.pathname)) return galat(res, 404, 'not_found', 'Tidak ada');
    if (!isPeta(body)) return galat(res, 400, 'validation_error', 'Isi permintaan tidak sah');
    if (kunci === 'POST /v1/telemetry/heartbeat') {
      this.heartbeat.push(body);
      return jawab(res, 200, this.jawabanHeartbeat);
    }
    if (typeof body.device_mac !== 'string' || body.device_mac === '') {
      return galat(res, 400, 'validation_error', 'device_mac wajib');
    }
    if (macDikenal && !macDikenal.includes(body.device_mac)) {
      return galat(res, 404, 'device_unknown', 'Jam tidak terdaftar');
    }
    if (kunci === 'POST /v1/telemetry/batch') {
      const points = body.points;
      if (body.schema_version !== 3 || !Array.isArray(points)) {
        return galat(res, 400, 'validation_error', 'schema_version 3 dan points wajib');
      }
      if (points.length > (this._opsi.maksTitik ?? 200)) {
        return galat(res, 400, 'validation_error', 'Terlalu banyak titik');
      }
      this._catatKiriman(points, res, jawab === kirimJson);
      return jawab(res, 200, { results: points.map((p) => this._vonisTitik(p)) });
    }
    const sessions = body.sessions;
    if (!Array.isArray(sessions) || sessions.length > 30) {
      return galat(res, 400, 'validation_error', 'sessions wajib, paling banyak 30');
    }
    this._catatKiriman(sessions, res, jawab === kirimJson);
    return jawab(res, 200, { results: sessions.map((s) => this._vonisMalam(s)) });
  }

  private _catatKiriman(isi: unknown[], res: ServerResponse, dijawab: boolean): void {
    const uids = new Set<string>();
    for (const x of isi)
      if (isPeta(x) && typeof x.client_uid === 'string' && x.client_uid !== '') uids.add(x.client_uid);
    for (const uid of uids) {
      this.kirimanPerUid.set(uid, (this.kirimanPerUid.get(uid) ?? 0) + 1);
      if (this._dijawab.has(uid))
        this.kirimUlangSesudahDijawab.set(uid, (this.kirimUlangSesudahDijawab.get(uid) ?? 0) + 1);
    }
    if (dijawab) {
      res.on('finish', () => {
        for (const u of uids) this._dijawab.add(u);
      });
    }
  }

  private _vonisTitik(p: unknown): Record<string, unknown> {
    const uid = isPeta(p) && typeof p.client_uid === 'string' ? p.client_uid : '';
    if (!isPeta(p) || uid === '' || typeof p.metric_type !== 'string' || typeof p.measured_at !== 'string') {
      return { client_uid: uid, status: 'rejected', reason: 'titik tidak lengkap' };
    }
    if (this.tolakUid.has(uid)) return { client_uid: uid, status: 'rejected', reason: 'nilai di luar batas' };
    if (this.titik.has(`${uid}|${p.metric_type}`)) return { client_uid: uid, status: 'duplicate' };
    this._simpanTitik(p);
    return { client_uid: uid, status: 'accepted' };
  }

  private _simpanTitik(p: Record<string, unknown>): void {
    this.titik.set(`${String(p.client_uid)}|${String(p.metric_type)}`, {
      id: ++this._urutan,
      titik: structuredClone(p),
    });
  }

  private _vonisMalam(s: unknown): Record<string, unknown> {
    const uid = isPeta(s) && typeof s.client_uid === 'string' ? s.client_uid : '';
    if (!isPeta(s) || uid === '' || typeof s.day_key !== 'string' || !Array.isArray(s.phases)) {
      return { client_uid: uid, status: 'rejected', reason: 'malam tidak lengkap' };
    }
    if (this.tolakUid.has(uid)) return { client_uid: uid, status: 'rejected', reason: 'malam ditolak' };
    if (this.malam.has(uid)) return { client_uid: uid, status: 'duplicate' };
    this.malam.set(uid, structuredClone(s));
    return { client_uid: uid, status: 'accepted' };
  }

  private _ekspor(q: URLSearchParams): Record<string, unknown> {
    const limit = Math.max(1, Math.min(1000, Number(q.get('limit') ?? 1000) || 1000));
    const kursor = Number(q.get('cursor') ?? 0) || 0;
    const urut = [...this.titik.values()].filter((t) => t.id > kursor).sort((a, b) => a.id - b.id);
    const halaman = urut.slice(0, limit);
    const terakhir = halaman.length > 0 ? halaman[halaman.length - 1].id : kursor;
    return {
      titik: halaman.map((t) => t.titik),
      habis: urut.length <= limit,
      next_cursor: terakhir,
    };
  }
}
