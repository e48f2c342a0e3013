// Serves the built app from the same origin; unknown page paths get index.html so the app's own router
// can answer them, while /v1 and /unduh keep their JSON 404.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
    setHeaders(res, path) {
      // Vite names built assets by content hash, so they may be kept; the page itself must be fresh.
      if (path.includes('/assets/')) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      else res.setHeader('cache-control', 'no-cache');
    },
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
