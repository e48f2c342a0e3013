// Receives a request body into a private file, refusing it as soon as it passes the size allowed.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { PRIVATE_FILE } from '../private_files.js';

export interface ReceivedUpload {
  file: string;
  size: number;
}

export interface UploadTarget {
  path: string;
  maxBytes: number;
  tooLarge: () => Error;
}

/** Writes the body to a new file at `path`; on any failure the file is gone. */
export async function receiveUpload(
  contentLength: string | undefined,
  payload: Readable,
  t: UploadTarget,
): Promise<ReceivedUpload> {
  const declared = Number(contentLength);
  // A sender that says how much it will send is refused before it sends any of it.
  if (contentLength !== undefined && Number.isFinite(declared) && declared > t.maxBytes) throw t.tooLarge();
  const { path } = t;
  try {
    return { file: path, size: await copyLimited(payload, t) };
  } catch (err) {
    await rm(path, { force: true });
    throw err;
  }
}

function copyLimited(payload: Readable, t: UploadTarget): Promise<number> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(t.path, { flags: 'wx', mode: PRIVATE_FILE });
    let seen = 0;
    let settled = false;
    const failWith = (err: Error) => {
      if (settled) return;
      settled = true;
      payload.unpipe(out);
      out.destroy();
      // The rest is read and dropped rather than the socket torn down, so the refusal still reaches
      // the sender.
      payload.resume();
      reject(err);
    };
    payload.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > t.maxBytes) failWith(t.tooLarge());
    });
    payload.on('error', failWith);
    out.on('error', failWith);
    out.on('close', () => {
      if (settled) return;
      settled = true;
      // A sender that went away mid-way leaves an incomplete body, never a broadcast.
      if ((payload as IncomingMessage).complete === false) reject(new Error('unggahan terputus'));
      else resolve(seen);
    });
    payload.pipe(out);
  });
}
