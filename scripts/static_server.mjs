// Serves app/dist when no backend is wanted (e.g. screenshots of the app alone).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

/**
 * The request check compares paths against this text directly, so it has to be set and written the
 * way `normalize` writes paths, without a trailing separator.
 */
const dir = process.env.STATIC_DIR;
const port = Number(process.env.PORT ?? 8080);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  let file = normalize(join(dir, path));
  // `normalize` has already folded any `..`, so the prefix test sees the real target. The added
  // separator keeps a sibling such as `dist-old` from passing as `dist`.
  if (!file.startsWith(dir + sep) && file !== dir) {
    res.writeHead(400).end();
    return;
  }
  // Unknown paths get the app's page with status 200, so a missing asset also arrives as HTML.
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}).listen(port, '127.0.0.1', () => console.log(`[ravelo] static http://localhost:${port}`));
