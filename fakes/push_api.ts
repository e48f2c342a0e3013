/**
 * Stand-in for the platform's HTTP push API in its FCM v1 form, as far as our server speaks it:
 *   POST /token                                    the OAuth exchange: a JWT signed with the service
 *                                                  account's key (checked against its public key) for
 *                                                  an access token
 *   POST /v1/projects/{project}/messages:send      one message to one device token, with that token
 * It keeps what was sent, so tests can check the topic and the tokens, and can be told to answer a
 * token as unregistered or every send with a failure.
 *
 *   tsx fakes/push_api.ts      listens on PORT (default 8096) and HOST (127.0.0.1); writes a service
 *                              account file for it and prints its path
 */
import { generateKeyPairSync, type KeyObject, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jwtVerify } from 'jose';
import { isMain, runFromCommandLine, type StartOptions } from './fake_http';

export const PUSH_API_DEFAULT_PORT = 8096;
export const PUSH_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface SentPush {
  project: string;
  token: string;
  data: Record<string, string>;
  message: Record<string, unknown>;
}

export interface PushScript {
  /** Tokens answered as no longer registered (404 UNREGISTERED). */
  unregistered?: string[];
  /** Tokens answered as malformed (400 INVALID_ARGUMENT). */
  invalid?: string[];
  /** Every send answered with this status (500, 503 ...). */
  sendStatus?: number;
  /** Every token exchange answered with this status. */
  tokenStatus?: number;
  /** Hold each send this long before answering. */
  delayMs?: number;
}

export interface PushApiHandle {
  url: string;
  /** Messages accepted, oldest first. */
  sent: SentPush[];
  /** Every send request, accepted or not. */
  attempts: number;
  /** Token exchanges made. */
  exchanges: number;
  script(s?: PushScript): void;
  close(): Promise<void>;
}

export interface ServiceAccountFile {
  path: string;
  clientEmail: string;
  projectId: string;
}

const PROJECT = 'ravelo-trip-lokal';
const EMAIL = 'push@ravelo-trip-lokal.iam.gserviceaccount.com';

function readBody(req: IncomingMessage, max = 1 << 20): Promise<string> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > max) req.destroy(new Error('body too large'));
      else chunks.push(c);
    });
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

function json(res: ServerResponse, status: number, doc: unknown): void {
  const text = JSON.stringify(doc);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

const fcmError = (code: number, status: string, errorCode: string, message: string) => ({
  error: {
    code,
    message,
    status,
    details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
  },
});

/** Starts the fake with a key pair of its own; `writeServiceAccount` gives the server its key file. */
export function startPushApi(
  opts: StartOptions = {},
): Promise<PushApiHandle & { writeServiceAccount(dir?: string): ServiceAccountFile }> {
  const host = opts.host ?? '127.0.0.1';
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issued = new Set<string>();
  const sent: SentPush[] = [];
  let current: PushScript = {};
  let attempts = 0;
  let exchanges = 0;
  let url = '';

  async function exchange(req: IncomingMessage, res: ServerResponse, key: KeyObject): Promise<void> {
    const form = new URLSearchParams(await readBody(req));
    if (current.tokenStatus) return json(res, current.tokenStatus, { error: 'unavailable' });
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return json(res, 400, { error: 'unsupported_grant_type' });
    }
    try {
      const { payload } = await jwtVerify(form.get('assertion') ?? '', key, {
        algorithms: ['RS256'],
        issuer: EMAIL,
        audience: `${url}/token`,
      });
      if (payload.scope !== PUSH_SCOPE) return json(res, 400, { error: 'invalid_scope' });
    } catch {
      return json(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
    }
    exchanges++;
    const token = `ya29.lokal-${randomBytes(12).toString('hex')}`;
    issued.add(token);
    return json(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
  }

  async function send(req: IncomingMessage, res: ServerResponse, project: string): Promise<void> {
    attempts++;
    const text = await readBody(req);
    if (current.delayMs) await new Promise((r) => setTimeout(r, current.delayMs));
    const auth = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    if (!auth || !issued.has(auth[1])) {
      return json(res, 401, {
        error: {
          code: 401,
          message: 'Request had invalid authentication credentials.',
          status: 'UNAUTHENTICATED',
        },
      });
    }
    if (current.sendStatus)
      return json(res, current.sendStatus, { error: { code: current.sendStatus, status: 'UNAVAILABLE' } });
    let doc: { message?: { token?: unknown; data?: Record<string, string> } };
    try {
      doc = JSON.parse(text);
    } catch {
      return json(
        res,
        400,
        fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'Invalid JSON payload received.'),
      );
    }
    const token = doc.message?.token;
    if (typeof token !== 'string' || current.invalid?.includes(token)) {
      return json(
        res,
        400,
        fcmError(
          400,
          'INVALID_ARGUMENT',
          'INVALID_ARGUMENT',
          'The registration token is not a valid FCM registration token',
        ),
      );
    }
    if (current.unregistered?.includes(token)) {
      return json(res, 404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.'));
    }
    sent.push({
      project,
      token,
      data: doc.message?.data ?? {},
      message: doc.message as Record<string, unknown>,
    });
    return json(res, 200, { name: `projects/${project}/messages/${sent.length}` });
  }

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path);
    const work =
      req.method === 'POST' && path === '/token'
        ? exchange(req, res, publicKey)
        : req.method === 'POST' && m
          ? send(req, res, decodeURIComponent(m[1]))
          : Promise.resolve(json(res, 404, { error: { code: 404, status: 'NOT_FOUND' } }));
    work.catch(() => {
      if (!res.headersSent) json(res, 500, { error: { code: 500, status: 'INTERNAL' } });
    });
  });

  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', fail);
      const { port } = server.address() as AddressInfo;
      url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
      ok({
        url,
        sent,
        get attempts() {
          return attempts;
        },
        get exchanges() {
          return exchanges;
        },
        script(s?: PushScript) {
          current = s ?? {};
        },
        writeServiceAccount(dir = mkdtempSync(join(tmpdir(), 'ravelo-push-'))) {
          const path = join(dir, 'akun_layanan_push.json');
          const doc = {
            type: 'service_account',
            project_id: PROJECT,
            private_key_id: randomBytes(8).toString('hex'),
            private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
            client_email: EMAIL,
            token_uri: `${url}/token`,
          };
          writeFileSync(path, JSON.stringify(doc, null, 2), { mode: 0o600 });
          return { path, clientEmail: EMAIL, projectId: PROJECT };
        },
        close() {
          return new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          });
        },
      });
    });
  });
}

if (isMain(import.meta.url)) {
  const fake = await runFromCommandLine('push API (tiruan lokal)', PUSH_API_DEFAULT_PORT, startPushApi);
  const file = fake.writeServiceAccount();
  console.log(
    `[ravelo] berkas akun layanan: ${file.path} (PUSH_SERVICE_ACCOUNT_FILE, PUSH_API_URL=${fake.url})`,
  );
}
