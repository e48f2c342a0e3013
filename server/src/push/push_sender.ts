// Sends the apps a refresh push ("segarkan": topic) through the platform's HTTP push API in its FCM v1
// form: a service-account key signs a JWT, the token endpoint trades it for an access token, and each
// device token gets one send request. Pushes only shorten the wait: the apps poll either way, so a send
// is queued after the post has committed, never blocks or fails it, and its errors are only logged.
import { readFileSync } from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';
import type { Db } from '../db/connect.js';
import type { Settings } from '../settings.js';

/** The refresh keys the phone maps to its rounds: messages, text broadcasts, voice broadcasts. */
export type PushTopic = 'chat' | 'pesan_siaran' | 'siaran';

export interface PushLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
  project_id?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const REQUEST_TIMEOUT_MS = 10_000;
const PARALLEL_SENDS = 8;

/** Who to reach: resolved when the job runs, after the post has committed. */
export type Recipients = (db: Db) => Promise<string[]>;

type Outcome = 'sent' | 'invalid' | 'failed' | 'unauthorized';

export class PushSender {
  private queue: Promise<void> = Promise.resolve();
  private account: ServiceAccount | null | undefined;
  private access: { token: string; until: number } | null = null;
  private warnedOff = false;

  constructor(
    private readonly db: Db,
    private readonly settings: Pick<Settings, 'pushApiUrl' | 'pushProjectId' | 'pushServiceAccountFile'>,
    private readonly log: PushLog,
  ) {}

  /** Queues one push of `topic` to the recipients' tokens; returns at once and never throws. */
  send(topic: PushTopic, recipients: Recipients): void {
    this.queue = this.queue.then(() =>
      this.run(topic, recipients).catch((err) => this.log.error({ err, topic }, 'push gagal dikirim')),
    );
  }

  /** Resolves when every queued push has been tried (tests, and the CLI before it exits). */
  idle(): Promise<void> {
    return this.queue;
  }

  private credentials(): ServiceAccount | null {
    if (this.account !== undefined) return this.account;
    const file = this.settings.pushServiceAccountFile;
    this.account = null;
    if (!file) return null;
    try {
      const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
      if (!raw.client_email || !raw.private_key || !raw.token_uri)
        throw new Error('kolom kunci tidak lengkap');
      this.account = raw as ServiceAccount;
    } catch (err) {
      // The reason only: a parser's message may quote part of the file, and the file holds the key.
      const reason =
        err instanceof SyntaxError
          ? 'bukan JSON'
          : ((err as NodeJS.ErrnoException).code ?? (err as Error).message);
      this.log.error({ file, reason }, 'berkas akun layanan push tidak terbaca; push tidak dikirim');
    }
    return this.account;
  }

  private async run(topic: PushTopic, recipients: Recipients): Promise<void> {
    const account = this.credentials();
    const project = this.settings.pushProjectId ?? account?.project_id;
    if (!account || !project) {
      if (!this.warnedOff) {
        this.warnedOff = true;
        this.log.info({}, 'push tidak diatur (PUSH_SERVICE_ACCOUNT_FILE); aplikasi mengambil pesan sendiri');
      }
      return;
    }
    const tokens = [...new Set(await recipients(this.db))];
    if (tokens.length === 0) return;
    const counts = { sent: 0, invalid: 0, failed: 0 };
    for (let i = 0; i < tokens.length; i += PARALLEL_SENDS) {
      const batch = tokens.slice(i, i + PARALLEL_SENDS);
      const outcomes = await Promise.all(batch.map((t) => this.sendOne(account, project, t, topic)));
      const invalid = batch.filter((_, k) => outcomes[k] === 'invalid');
      if (invalid.length) await this.db.deleteFrom('push_tokens').where('token', 'in', invalid).execute();
      for (const o of outcomes) counts[o === 'unauthorized' ? 'failed' : o]++;
    }
    this.log.info({ topic, ...counts }, 'push dikirim');
  }

  private async sendOne(account: ServiceAccount, project: string, token: string, topic: PushTopic) {
    let outcome = await this.post(account, project, token, topic);
    if (outcome === 'unauthorized') {
      // An access token revoked before its time: one fresh exchange, then the verdict stands.
      this.access = null;
      outcome = await this.post(account, project, token, topic);
    }
    return outcome;
  }

  private async post(
    account: ServiceAccount,
    project: string,
    token: string,
    topic: PushTopic,
  ): Promise<Outcome> {
    const bearer = await this.accessToken(account);
    const url = `${this.settings.pushApiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(project)}/messages:send`;
    const res = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ message: { token, data: { segarkan: topic }, android: { priority: 'high' } } }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    }).catch((err: unknown) => {
      this.log.warn({ err: String(err), topic }, 'push API tidak terjangkau');
      return null;
    });
    if (!res) return 'failed';
    if (res.ok) {
      await res.body?.cancel();
      return 'sent';
    }
    const text = await res.text().catch(() => '');
    if (res.status === 401) return 'unauthorized';
    if (isInvalidToken(res.status, text)) return 'invalid';
    this.log.warn({ status: res.status, topic }, 'push API menolak pengiriman');
    return 'failed';
  }

  private async accessToken(account: ServiceAccount): Promise<string> {
    if (this.access && this.access.until > Date.now()) return this.access.token;
    const key = await importPKCS8(account.private_key, 'RS256');
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.private_key_id ? { kid: account.private_key_id } : {}),
      })
      .setIssuer(account.client_email)
      .setSubject(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);
    const res = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = (await res.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!res.ok || typeof body?.access_token !== 'string') {
      throw new Error(`penukaran token push ditolak (HTTP ${res.status})`);
    }
    const life = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    // Renewed a minute early, so a token never expires between this check and the send.
    this.access = { token: body.access_token, until: Date.now() + Math.max(0, life - 60) * 1000 };
    return this.access.token;
  }
}

/** The push API's answer that the device token is gone (app removed) or not a token at all. */
function isInvalidToken(status: number, text: string): boolean {
  if (status === 404) return true;
  let doc: { error?: { status?: string; details?: { errorCode?: string }[] } } | null = null;
  try {
    doc = JSON.parse(text);
  } catch {
    return false;
  }
  const codes = (doc?.error?.details ?? []).map((d) => d?.errorCode);
  if (codes.includes('UNREGISTERED')) return true;
  // The message itself is fixed, so an invalid argument can only be the token.
  return status === 400 && (codes.includes('INVALID_ARGUMENT') || doc?.error?.status === 'INVALID_ARGUMENT');
}
