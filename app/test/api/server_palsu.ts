/*
 * Runs a throwaway HTTP server on a free loopback port, so a test can script the answers and look
 * at what was sent. Each request is buffered whole, recorded, and then handed to the test's
 * handler, which has to finish the response itself. The recorded list is the same array the caller
 * holds, so it keeps growing while the test runs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PermintaanTercatat {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Penangan = (req: PermintaanTercatat, res: ServerResponse) => void | Promise<void>;

export interface ServerPalsu {
  url: string;
  permintaan: PermintaanTercatat[];
  /** Requests to one path. */
  ke(path: string): PermintaanTercatat[];
  tutup(): Promise<void>;
}

/** A small HTTP server on 127.0.0.1 that records every request and lets the test answer it. */
export async function mulaiServerPalsu(penangan: Penangan): Promise<ServerPalsu> {
  const permintaan: PermintaanTercatat[] = [];
  const server = createServer((req, res) => {
    const potongan: Buffer[] = [];
    req.on('data', (c: Buffer) => potongan.push(c));
    req.on('end', () => {
      const p = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(potongan),
      };
      // Recorded before the handler runs, so a request is listed even if it is never answered.
      permintaan.push(p);
      Promise.resolve(penangan(p, res)).catch((e) => {
        res.statusCode = 599;
        res.end(String(e));
      });
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    permintaan,
    ke: (path) => permintaan.filter((p) => p.url.split('?')[0] === path),
    tutup: () =>
      new Promise<void>((ok) => {
        // Open connections are cut first, because close() only calls back once they have ended.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export function kirimJson(res: ServerResponse, status: number, isi: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(isi));
}

export function jeda(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}
