// Serves the built app from the same origin; unknown page paths get index.html so the app's own router
// can answer them, while /v1 and /unduh keep their JSON 404.
import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Vite names built assets `name-<hash>.ext`; a file under assets/ without a hash (sql-wasm.wasm) may change. */
const HASHED = /-[\w-]{6,}\.[a-z0-9]+$/i;

/** The cache rule for a file sent from the app folder (the .br/.gz copy stands for its original). */
export function cacheControlFor(path: string): string {
  const file = path.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  if (file.includes('/assets/') && HASHED.test(basename(file))) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export async function registerStaticApp(app: FastifyInstance, dir: string): Promise<boolean> {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) {
    app.log.warn({ dir: root }, 'STATIC_DIR tidak berisi index.html; aplikasi tidak disajikan');
    return false;
  }
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    cacheControl: false,
    index: ['index.html'],
    // The build writes .br and .gz beside each text file; the best one the browser accepts is sent.
    preCompressed: true,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControlFor(path));
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
  // One URL, several bodies: caches between us and the phone must keep them apart. The file sender
  // marks the raw response; a Vary the reply already holds (CORS adds Origin) would hide that mark.
  app.addHook('onSend', async (_req, reply) => {
    const mark = reply.raw.getHeader('vary');
    if (mark === undefined) return;
    const own = reply.getHeader('vary');
    const names = [own, mark].flatMap((v) => String(v ?? '').split(','));
    const uniq = [...new Map(names.map((n) => [n.trim().toLowerCase(), n.trim()])).values()].filter(Boolean);
    reply.header('vary', uniq.join(', '));
  });
  return true;
}

/** Sends index.html for a browser's page path; everything else is left to the JSON 404. */
export function spaFallback(enabled: () => boolean) {
  return (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (!enabled() || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    const path = req.url.split('?')[0];
    if (path === '/v1' || path.startsWith('/v1/') || path === '/unduh' || path.startsWith('/unduh/'))
      return false;
    const last = path.slice(path.lastIndexOf('/') + 1);
    // A missing file (script, image) stays a 404 rather than turning into a page.
    if (last.includes('.') && !last.endsWith('.html')) return false;
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    return true;
  };
}
