// Builds the server: database, settings, error shape, plugins and the route areas.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { bearerBeforeBody } from './auth/guard.js';
import { databaseRateStore, rateLimitedFailure } from './auth/rate_limit.js';
import { loadOrCreateSecret, secretKey } from './auth/tokens.js';
import { seedContent } from './content/content_seed.js';
import type { AppContext } from './context.js';
import { type Db, migrateToLatest, openDatabase } from './db/connect.js';
import { frameworkErrorHandler, registerErrorHandlers } from './errors.js';
import { registerJsonBodyParser } from './json_limits.js';
import { PRIVATE_DIR } from './private_files.js';
import { alertRoutes } from './routes/alerts.js';
import { authRoutes } from './routes/auth.js';
import { contentRoutes } from './routes/content.js';
import { deviceRoutes } from './routes/devices.js';
import { jamaahRoutes } from './routes/jamaah.js';
import { kesehatanRoutes } from './routes/kesehatan.js';
import { locationRoutes } from './routes/location.js';
import { logRoutes } from './routes/logs.js';
import { messagingRoutes } from './routes/messaging.js';
import { pushTokenRoutes } from './routes/push_tokens.js';
import { telemetryRoutes } from './routes/telemetry.js';
import { updateInfoRoutes } from './routes/update_info.js';
import { weatherRoutes } from './routes/weather.js';
import { resolveSettings, type SettingsInput } from './settings.js';
import { registerStaticApp, spaFallback } from './static_app.js';
import { applyTextRule, textKeyword } from './strict_schema.js';

export interface BuildOptions {
  /** A Kysely instance (kept open for its owner), a database URL or SQLite path, or the default file. */
  database?: Db | string;
  dataDir: string;
  settings?: SettingsInput;
  /** false for silence; otherwise pino at this level, written to `logStream` (default stdout). */
  logLevel?: string | false;
  logStream?: Writable;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

/** Headers and body keys that must never reach a log line. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'current_password',
  'new_password',
  'refresh_token',
  'access_token',
  '*.password',
  '*.current_password',
  '*.new_password',
  '*.refresh_token',
  '*.access_token',
];

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options.settings);
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR });
  const tokenKey = secretKey(loadOrCreateSecret(dataDir, settings.jwtSecret));

  const opened = openDatabase(options.database, dataDir);
  try {
    await migrateToLatest(opened.db, opened.dialect);
  } catch (err) {
    await opened.close();
    throw err;
  }

  const level = options.logLevel ?? 'info';
  const app = Fastify({
    logger:
      level === false
        ? false
        : {
            level,
            redact: { paths: REDACT_PATHS, censor: '[disembunyikan]' },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // Body values are taken as what they are: true is no number and "70" no weight. Query strings
    // and path parameters are texts and are read as texts by every route.
    ajv: { customOptions: { coerceTypes: false }, plugins: [textKeyword] },
    frameworkErrors: frameworkErrorHandler,
  });
  registerJsonBodyParser(app);
  app.addHook('onRoute', applyTextRule);

  const ctx: AppContext = { db: opened.db, dialect: opened.dialect, settings, dataDir, tokenKey };
  app.decorate('ctx', ctx);
  app.decorateRequest('caller', null);
  app.decorateRequest('claims', null);
  app.addHook('onClose', async () => opened.close());
  // A response that ends after the close began (the last bytes of a download already with the
  // phone) leaves its connection idle for the whole keep-alive time; sweep those until the server is
  // down, so a stop waits for answers in flight and no longer.
  app.addHook('preClose', async () => {
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    sweep.unref();
    app.server.once('close', () => clearInterval(sweep));
  });
  await seedContent(opened.db, app.log);

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(opened.db),
    errorResponseBuilder: (_req, c) => rateLimitedFailure(c.ttl),
  });
  app.addHook('onRequest', bearerBeforeBody(ctx));

  let servingApp = false;
  registerErrorHandlers(
    app,
    spaFallback(() => servingApp),
  );

  authRoutes(app, ctx);
  logRoutes(app, ctx);
  pushTokenRoutes(app, ctx);
  telemetryRoutes(app, ctx);
  locationRoutes(app, ctx);
  alertRoutes(app, ctx);
  deviceRoutes(app, ctx);
  jamaahRoutes(app, ctx);
  kesehatanRoutes(app, ctx);
  updateInfoRoutes(app, ctx);
  weatherRoutes(app, ctx);
  contentRoutes(app, ctx);
  messagingRoutes(app, ctx);

  if (settings.staticDir) servingApp = await registerStaticApp(app, settings.staticDir);
  return app;
}
