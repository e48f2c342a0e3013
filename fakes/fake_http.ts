/**
 * The common part of our stand-ins for outside JSON services: one node:http server, a log of the
 * requests it saw, and a script that bends its next answers (delays, status codes, broken bodies,
 * changed fields) so tests can drive every branch of a client.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface FakeRequest {
  method: string;
  /** The path as sent, still percent-encoded. */
  rawPath: string;
  /** The path decoded. */
  path: string;
  /** The query as the server reads it (last value wins). */
  query: Record<string, string>;
  /** Everything after "?", as sent. */
  rawQuery: string;
}

/** How the next answers are bent; stays in force until the next `script()` call. */
export interface ScriptBase {
  /** Wait this long before the status line. */
  delayMs?: number;
  /** Send the status line and headers at once, the body after this long. */
  bodyDelayMs?: number;
  /** Status code instead of the service's own. */
  status?: number;
  /** Cut the JSON text off half-way. */
  garbled?: boolean;
  /** Encode the answer as Latin-1 with a non-ASCII character in it, so it is not UTF-8. */
  nonUtf8?: boolean;
  /** Replace the whole JSON answer. */
  body?: unknown;
  /** Send this text as the body instead of JSON (an HTML error page, say). */
  raw?: string;
  /**
   * Set members by dotted path ("data.kota": 42); a path given with the value undefined is
   * removed. Applied after `body`.
   */
  patch?: Record<string, unknown>;
}

export interface Answer {
  status: number;
  doc: unknown;
}

export interface FakeHandle<S> {
  /** Scheme, host and port, without a trailing slash. */
  url: string;
  /** Requests seen so far, oldest first. */
  requests: FakeRequest[];
  /** Bends the answers from now on; no argument goes back to plain answers. */
  script(s?: S): void;
  close(): Promise<void>;
}

export interface StartOptions {
  /** 0 or unset picks a free port. */
  port?: number;
  host?: string;
}

/** Sets or removes one member of a JSON document by dotted path, creating objects on the way. */
export function setPath(doc: unknown, path: string, value: unknown): void {
  const keys = path.split('.');
  let o = doc as Record<string, unknown>;
  for (const k of keys.slice(0, -1)) {
    if (typeof o[k] !== 'object' || o[k] === null) o[k] = {};
    o = o[k] as Record<string, unknown>;
  }
  const last = keys[keys.length - 1];
  if (value === undefined) delete o[last];
  else o[last] = value;
}

function bodyBytes(answer: Answer, s: ScriptBase): Buffer {
  if (s.raw !== undefined) return Buffer.from(s.raw, s.nonUtf8 ? 'latin1' : 'utf8');
  let doc: unknown = s.body !== undefined ? structuredClone(s.body) : answer.doc;
  if (s.patch) {
    if (typeof doc !== 'object' || doc === null) doc = {};
    for (const [k, v] of Object.entries(s.patch)) setPath(doc, k, v);
  }
  if (s.nonUtf8 && typeof doc === 'object' && doc !== null && !Array.isArray(doc)) {
    // A server set up for Latin-1: valid JSON once decoded as Latin-1, never as UTF-8.
    (doc as Record<string, unknown>).catatan = '© data waktu sholat';
  }
  let text = JSON.stringify(doc);
  if (s.garbled) text = text.slice(0, Math.max(1, Math.floor(text.length / 2)));
  return Buffer.from(text, s.nonUtf8 ? 'latin1' : 'utf8');
}

function readRequest(req: IncomingMessage): FakeRequest {
  const raw = req.url ?? '/';
  const q = raw.indexOf('?');
  const rawPath = q < 0 ? raw : raw.slice(0, q);
  const rawQuery = q < 0 ? '' : raw.slice(q + 1);
  let path = rawPath;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    // Kept as sent; the service answers it as an unknown path.
  }
  return {
    method: req.method ?? 'GET',
    rawPath,
    path,
    query: Object.fromEntries(new URLSearchParams(rawQuery)),
    rawQuery,
  };
}

/**
 * Starts a JSON service on `opts.host` (default 127.0.0.1) and `opts.port` (default a free one).
 * `answer` gives the service's own answer to a request; the script then bends it.
 */
export function startJsonFake<S extends ScriptBase>(
  opts: StartOptions,
  answer: (req: FakeRequest, script: S) => Answer,
): Promise<FakeHandle<S>> {
  const host = opts.host ?? '127.0.0.1';
  const requests: FakeRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let current = {} as S;

  const later = (ms: number, fn: () => void): void => {
    if (!ms || ms <= 0) {
      fn();
      return;
    }
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    // The app runs on another origin in the browser.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'GET' });
      res.end();
      return;
    }
    const r = readRequest(req);
    requests.push(r);
    const s = current;
    let out: Answer;
    try {
      out = answer(r, s);
    } catch (e) {
      out = { status: 500, doc: { error: String(e) } };
    }
    const bytes = bodyBytes(out, s);
    const type = s.raw !== undefined ? 'text/html' : 'application/json';
    const charset = s.nonUtf8 ? 'iso-8859-1' : 'utf-8';
    later(s.delayMs ?? 0, () => {
      if (res.destroyed) return;
      res.writeHead(s.status ?? out.status, {
        'Content-Type': `${type}; charset=${charset}`,
        'Content-Length': String(bytes.length),
        'Cache-Control': 'no-store',
      });
      if (res.destroyed) return;
      if (s.bodyDelayMs) res.flushHeaders();
      later(s.bodyDelayMs ?? 0, () => {
        if (!res.destroyed) res.end(bytes);
      });
    });
  };

  const server = createServer(handle);
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', fail);
      const { port } = server.address() as AddressInfo;
      const shown = host.includes(':') ? `[${host}]` : host;
      ok({
        url: `http://${shown}:${port}`,
        requests,
        script(s?: S) {
          current = s ?? ({} as S);
        },
        close() {
          for (const t of timers) clearTimeout(t);
          timers.clear();
          return new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          });
        },
      });
    });
  });
}

/** True when `importMetaUrl`'s file is the one node (or tsx) was asked to run. */
export function isMain(importMetaUrl: string): boolean {
  const entry = process.argv[1];
  return !!entry && pathToFileURL(resolve(entry)).href === importMetaUrl;
}

/** Runs a fake from the command line: PORT and HOST from the environment, stopped by a signal. */
export async function runFromCommandLine<H extends { url: string; close(): Promise<void> }>(
  name: string,
  defaultPort: number,
  start: (opts: StartOptions) => Promise<H>,
): Promise<H> {
  const port = process.env.PORT ? Number(process.env.PORT) : defaultPort;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT tidak sah: ${process.env.PORT}`);
  const fake = await start({ port, host: process.env.HOST || '127.0.0.1' });
  console.log(`[ravelo] ${name} ${fake.url}`);
  const stop = (): void => {
    fake.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return fake;
}
