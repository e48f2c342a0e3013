// The one error shape every failure leaves with: {"error": {"code", "message", "details"}}.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TEXT_KEYWORD } from './strict_schema.js';

export class ApiFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details: unknown[] = [],
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export const fail = {
  validation: (details: unknown[] = [], message = 'Data yang dikirim tidak lengkap atau tidak valid.') =>
    new ApiFailure(400, 'validation_failed', message, details),
  authRequired: () => new ApiFailure(401, 'auth_required', 'Silakan masuk terlebih dahulu.'),
  tokenInvalid: () => new ApiFailure(401, 'token_invalid', 'Sesi tidak berlaku lagi. Silakan masuk kembali.'),
  forbidden: (message = 'Anda tidak berhak mengakses data ini.') => new ApiFailure(403, 'forbidden', message),
  notFound: (code = 'not_found', message = 'Data tidak ditemukan.') => new ApiFailure(404, code, message),
};

export interface ErrorBody {
  error: { code: string; message: string; details: unknown[] };
}

export function errorBody(code: string, message: string, details: unknown[] = []): ErrorBody {
  return { error: { code, message, details } };
}

/** Fastify's own failures (body parsing, limits, media types) mapped to our codes and Indonesian texts. */
function fromFastifyError(err: FastifyError): ApiFailure | null {
  if (err.validation) {
    const details = err.validation.map((v) => ({
      field: v.instancePath || (v.params as { missingProperty?: string })?.missingProperty || '',
      rule: v.keyword,
      info: v.message ?? '',
    }));
    // A text the rule refuses is named by its schema's title, else by its place in the request.
    const text = err.validation.find((v) => v.keyword === TEXT_KEYWORD);
    if (text) {
      const title = (text.params as { title?: string }).title;
      const name = title ?? `Teks di ${text.instancePath || 'permintaan'}`;
      return fail.validation(details, `${name} berisi karakter yang tidak diizinkan.`);
    }
    return fail.validation(details);
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return fail.validation([], 'Isi permintaan bukan JSON yang benar.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiFailure(413, 'payload_too_large', 'Data yang dikirim terlalu besar.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiFailure(
        415,
        'unsupported_media_type',
        'Jenis isi permintaan tidak didukung; kirim JSON.',
      );
  }
  // A JSON syntax error from the parser carries 400 but no Fastify code on some paths.
  if (err instanceof SyntaxError && err.statusCode === 400) {
    return fail.validation([], 'Isi permintaan bukan JSON yang benar.');
  }
  if (err.statusCode === 429) {
    return new ApiFailure(429, 'rate_limited', 'Terlalu banyak percobaan. Tunggu sebentar, lalu coba lagi.');
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return new ApiFailure(err.statusCode, `http_${err.statusCode}`, 'Permintaan tidak dapat diproses.');
  }
  return null;
}

function unexpected(err: unknown, req: FastifyRequest, reply: FastifyReply) {
  req.log.error({ err }, 'kesalahan tak terduga');
  return reply
    .status(500)
    .send(errorBody('internal_error', 'Terjadi kesalahan di server. Coba beberapa saat lagi.'));
}

/**
 * Failures the router meets before any route or hook runs: a path whose percent-escapes do not
 * decode, a path parameter beyond the router's length.
 */
export function frameworkErrorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const failure =
    err.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? new ApiFailure(414, 'uri_too_long', 'Alamat permintaan terlalu panjang.')
      : err.code === 'FST_ERR_BAD_URL'
        ? new ApiFailure(400, 'bad_url', 'Alamat permintaan tidak valid.')
        : null;
  if (!failure) return unexpected(err, req, reply);
  return reply.status(failure.statusCode).send(errorBody(failure.code, failure.message));
}

/** Answers true when it has sent the reply itself. */
export type NotFoundFallback = (req: FastifyRequest, reply: FastifyReply) => boolean;

export function registerErrorHandlers(app: FastifyInstance, notFound?: NotFoundFallback) {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = err instanceof ApiFailure ? err : fromFastifyError(err);
    if (known) {
      if (known.statusCode >= 500) req.log.error({ err }, 'permintaan gagal');
      return reply.status(known.statusCode).send(errorBody(known.code, known.message, known.details));
    }
    return unexpected(err, req, reply);
  });

  app.setNotFoundHandler((req, reply) => {
    if (notFound?.(req, reply)) return reply;
    return reply.status(404).send(errorBody('not_found', 'Alamat tidak ditemukan.'));
  });
}
