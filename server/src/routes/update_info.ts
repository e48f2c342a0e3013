// The app package on offer: the document the app's update check reads, a download page and the file.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { fail } from '../errors.js';

/**
 * Relative to the data folder: the document lies directly in it, the packages one level down in
 * the apk folder.
 */
export const APK_INFO_FILE = 'apk_info.json';
export const APK_DIR = 'apk';

/** Build tags look like the app's own, "20261129-1240"; the app compares them as text. */
const BUILD_PATTERN = /^\d{8}-\d{4}$/;
/**
 * A bare file name without slashes, spaces or quotes, so the joined path stays inside the apk
 * folder and the name fits unescaped into the content-disposition header.
 */
const FILE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.apk$/;

/**
 * A non-null `file` implies a non-null `nama`; the reverse does not hold, as a document may name a
 * package that is not in the folder yet.
 */
interface ApkOffer {
  build: string;
  nama: string | null;
  ukuranMb: number | null;
  /** The package in the data folder, when it is there. */
  file: string | null;
}

/**
 * Settings text wins over the file unless it is blank. A failing read throws from here and is
 * caught in `readApkOffer`.
 */
function readRaw(ctx: AppContext): string | null {
  if (ctx.settings.apkInfo !== undefined && ctx.settings.apkInfo.trim() !== '') return ctx.settings.apkInfo;
  const path = join(ctx.dataDir, APK_INFO_FILE);
  // Read on every request, so an operator can offer a new build without a restart.
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/**
 * Null means nothing is on offer, whether the document is absent, unreadable, switched off or has
 * a bad build tag. The routes call this per request, so they never share a stale offer.
 */
export function readApkOffer(ctx: AppContext, log?: FastifyBaseLogger): ApkOffer | null {
  let doc: unknown;
  try {
    const raw = readRaw(ctx);
    if (raw === null) return null;
    doc = JSON.parse(raw);
  } catch (err) {
    log?.warn({ err }, 'info APK tidak bisa dibaca');
    return null;
  }
  // Valid JSON can still be null, a number or a list, none of which has fields to read.
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return null;
  const d = doc as Record<string, unknown>;
  if (d.tersedia !== true) return null;
  // Only a bad build tag drops the whole offer; a bad name or size just becomes null below.
  if (typeof d.build !== 'string' || !BUILD_PATTERN.test(d.build)) {
    log?.warn('info APK: "build" harus berbentuk YYYYMMDD-HHMM');
    return null;
  }
  const nama = typeof d.nama === 'string' && FILE_PATTERN.test(d.nama) ? d.nama : null;
  const path = nama ? join(ctx.dataDir, APK_DIR, nama) : null;
  // A folder whose name ends in .apk passes the pattern, hence the isFile check.
  const file = path && existsSync(path) && statSync(path).isFile() ? path : null;
  let ukuranMb =
    typeof d.ukuran_mb === 'number' && Number.isFinite(d.ukuran_mb) && d.ukuran_mb >= 0 ? d.ukuran_mb : null;
  // A stated size wins, even 0; otherwise it is measured to one decimal: 26000000 bytes / 1048576
  // = 24.795, times 10 rounds to 248, giving 24.8.
  if (ukuranMb === null && file) ukuranMb = Math.round((statSync(file).size / 1048576) * 10) / 10;
  return { build: d.build, nama, ukuranMb, file };
}

/**
 * Works in one pass, so the ampersands it writes are not escaped again: "<" becomes "&#60;". Both
 * quote marks are covered because the result also goes into attributes.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(offer: ApkOffer | null): string {
  const body = offer
    ? `<p>Versi terbaru: <strong>${escapeHtml(offer.build)}</strong></p>
${offer.ukuranMb !== null ? `<p>Ukuran: ${escapeHtml(offer.ukuranMb.toLocaleString('id-ID'))} MB</p>` : ''}
${
  offer.file
    ? `<p><a class="tombol" href="/unduh/apk/berkas" download="${escapeHtml(offer.nama ?? 'ravelo-trip.apk')}">Unduh aplikasi</a></p>
<p class="catatan">Setelah selesai diunduh, buka berkasnya dan pilih "Pasang". Jika HP meminta izin memasang aplikasi dari sumber ini, izinkan.</p>`
    : '<p>Berkas aplikasi belum tersedia di server. Hubungi petugas rombongan.</p>'
}`
    : '<p>Belum ada versi aplikasi yang bisa diunduh. Hubungi petugas rombongan.</p>';
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Unduh Ravelo Trip</title>
<style>
body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1b2a2f}
h1{font-size:1.5rem}.tombol{display:inline-block;padding:.8rem 1.4rem;background:#0f766e;color:#fff;border-radius:.6rem;text-decoration:none;font-weight:600}
.catatan{color:#4b5b60;font-size:.95rem}
</style>
</head>
<body>
<h1>Ravelo Trip</h1>
${body}
</body>
</html>
`;
}

export function updateInfoRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/unduh/apk/info', async (req, reply) => {
    const offer = readApkOffer(ctx, req.log);
    reply.header('cache-control', 'no-store');
    // No offer is a normal answer with status 200, not an error.
    if (!offer) return { tersedia: false };
    return { tersedia: true, build: offer.build, nama: offer.nama, ukuran_mb: offer.ukuranMb };
  });

  app.get('/unduh/apk', async (req, reply) => {
    const offer = readApkOffer(ctx, req.log);
    return reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(page(offer));
  });

  app.get('/unduh/apk/berkas', async (req, reply) => {
    const offer = readApkOffer(ctx, req.log);
    // The offer is read afresh, so a package removed after the page was shown ends here as a 404.
    if (!offer?.file || !offer.nama) throw fail.notFound('apk_not_found', 'Berkas aplikasi belum tersedia.');
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${offer.nama}"`)
      .header('content-length', statSync(offer.file).size)
      .send(createReadStream(offer.file));
  });
}
