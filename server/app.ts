// Builds the maker's server: database opened and migrated, seed applied, every route registered; not listening.
import { createWriteStream, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import cors from '@fastify/cors';
import { ApiError, type Clock, type ServerContext } from './context.ts';
import { openDatabase } from './db/connect.ts';
import { migrateToLatest } from './db/migrations.ts';
import { applySeed, loadSeedFile } from './db/seed.ts';
import type { Db } from './db/schema.ts';
import type { ServerSettings } from './settings.ts';
import { createSmsSender, type SmsSender } from './sms.ts';
import { bundleSecret } from './state.ts';
import { authRoutes } from './auth/routes.ts';
import { legalRoutes } from './legal/routes.ts';
import { configRoutes } from './config/routes.ts';
import { bundleRoutes } from './bundle/routes.ts';
import { logRoutes } from './logs/routes.ts';
import { fileRoutes } from './files/routes.ts';
import { managerRoutes } from './manager/routes.ts';
import { exchangeRoutes } from './exchange/routes.ts';
import { contentRoutes } from './content/routes.ts';

/**
 * What is left out is built from the settings in buildServer, except the clock, which falls back
 * to Date.now. Tests pass their own parts here to control time and to read the messages sent.
 */
export interface ServerDeps {
  sms?: SmsSender;
  clock?: Clock;
  /** Where log lines go (default: standard error). */
  logStream?: NodeJS.WritableStream;
  /** An open database to use instead of the one the settings name; it is closed with the server. */
  db?: Db;
}

/**
 * Keyed by Fastify's error code, giving the text and the code of the answer. The HTTP status is
 * not here: it stays the error's own, so a body over the limit answers 413 with TOO_LARGE.
 */
const CLIENT_ERRORS: Record<string, [string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['İstek çok büyük', 'TOO_LARGE'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['Desteklenmeyen içerik türü', 'BAD_MEDIA_TYPE'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['Geçersiz istek', 'BAD_REQUEST'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['Boş istek gövdesi', 'BAD_REQUEST'],
};

// C0 controls other than tab and line ends, and DEL: no field takes them (PostgreSQL cannot even store NUL).
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/**
 * Counted from the body or query itself as depth 0: an object at depth 64 is still read, one at
 * depth 65 is refused. The bound keeps the recursion from running out of stack.
 */
const MAX_DEPTH = 64;

/** True when a text anywhere in the value (keys too) holds a control character, or it nests too deep. */
export function hasControl(v: unknown, depth = 0): boolean {
  // Strings are tested before the depth, and numbers, booleans and null pass on the next line, so
  // only objects and arrays can count as too deep.
  if (typeof v === 'string') return CONTROL.test(v);
  if (!v || typeof v !== 'object') return false;
  if (depth > MAX_DEPTH) return true;
  // Object.entries covers arrays as well, their indexes being harmless keys. The loop ends at the
  // first hit.
  for (const [k, x] of Object.entries(v)) if (CONTROL.test(k) || hasControl(x, depth + 1)) return true;
  return false;
}

/**
 * Appends, so a restart keeps the earlier lines; the folder is made first because a write stream
 * does not create it.
 */
function logFileStream(file: string): NodeJS.WritableStream {
  mkdirSync(dirname(file), { recursive: true });
  return createWriteStream(file, { flags: 'a' });
}

export async function buildServer(settings: ServerSettings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      stream: deps.logStream ?? (settings.logFile ? logFileStream(settings.logFile) : process.stderr),
      redact: { paths: ['req.headers.authorization', 'req.headers["x-hwid"]', 'headers.authorization'], censor: '[gizli]' },
    },
    bodyLimit: settings.bodyLimitBytes,
    requestTimeout: settings.requestTimeoutMs,
    // the limits are checked at this interval, so a slow client is cut off close to them
    http: { headersTimeout: settings.headersTimeoutMs, requestTimeout: settings.requestTimeoutMs, connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs) },
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
  });
  // The hook below destroys the database whichever way it came, so a caller that passes one in
  // gives up its ownership.
  const db = deps.db ?? openDatabase(settings);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  const ctx: ServerContext = {
    db,
    settings,
    clock: deps.clock ?? { now: () => Date.now() },
    sms: deps.sms ?? createSmsSender(settings.smsSender, app.log),
    log: app.log,
  };
  // Must come before the routes are registered: they get the app, or a child scope of it, and
  // reach the shared context through it.
  app.decorate('ctx', ctx);

  // The order of the checks matters. An ApiError carries its own status and text, and a schema
  // failure names the field at fault; the general 4xx branch further down would replace both with
  // a fixed text.
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.status(err.statusCode).send({ success: false, error: err.message, ...(err.code ? { code: err.code } : {}) });
    }
    // An error without a status, such as an ordinary exception from a route, counts as 500 and
    // falls through to the last branch.
    const status = err.statusCode ?? 500;
    if ('validation' in err && err.validation) {
      return reply.status(400).send({ success: false, error: `Geçersiz istek: ${err.message}`, code: 'BAD_REQUEST' });
    }
    if (status === 429) {
      return reply.status(429).send({ success: false, error: 'Çok fazla istek; lütfen biraz sonra tekrar deneyin', code: 'RATE_LIMITED' });
    }
    if (status >= 400 && status < 500) {
      // For codes outside the table the text is chosen by kind: a code containing "JSON" or a
      // SyntaxError gives the JSON text, the rest the general one, both as BAD_REQUEST.
      const [text, code] = CLIENT_ERRORS[err.code] ?? [err.code?.includes('JSON') || err instanceof SyntaxError ? 'Geçersiz JSON' : 'Geçersiz istek', 'BAD_REQUEST'];
      return reply.status(status).send({ success: false, error: text, code });
    }
    // The details go to the log; the client gets a fixed text, so no database or file message
    // leaves the server.
    req.log.error({ err }, 'request failed');
    return reply.status(500).send({ success: false, error: 'Sunucu hatası', code: 'INTERNAL' });
  });
  // Runs after the body is parsed but before schema validation, so fields that validation would
  // remove as additional are checked too.
  app.addHook('preValidation', async (req) => {
    if (hasControl(req.body) || hasControl(req.query)) throw new ApiError(400, 'Geçersiz istek: denetim karakteri', 'BAD_REQUEST');
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ success: false, error: 'Bulunamadı', code: 'NOT_FOUND' }));

  // The application's page is a local file (origin "null"); the session travels in headers, never cookies.
  await app.register(cors, {
    // The string "null" is what a browser sends for a local file's page. Any other origin, or a
    // request without one, gets false and no permission headers.
    origin: (origin, cb) => cb(null, origin === 'null' ? 'null' : false),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-HWID'],
    exposedHeaders: ['x-bundle-withheld'],
    credentials: false,
    maxAge: 600,
  });
  // With global off, a route is limited where it asks for it. The plugin hooks into route
  // registration, so it has to be registered before the routes.
  await app.register(rateLimit, {
    global: false,
    // The plugin throws this object, so it reaches the error handler above, whose 429 branch
    // writes the final answer; the message here is not sent.
    errorResponseBuilder: (_req, c) => ({ statusCode: c.statusCode, code: 'RATE_LIMITED', message: 'rate limited' }),
  });

  // Done before any route is registered, so no request meets an old schema. On failure, closing
  // the app runs the onClose hook, which releases the database, and the error still reaches the
  // caller.
  try {
    await migrateToLatest(db);
    if (settings.seedFile) await applySeed(ctx, await loadSeedFile(settings.seedFile));
    // The result is not needed here; awaiting it inside this block makes a failure stop the start
    // instead of a later request.
    await bundleSecret(ctx);
  } catch (err) {
    await app.close();
    throw err;
  }

  await app.register(
    async (api) => {
      // Called as plain functions on the same scope rather than registered, so all of them share
      // the prefix and inherit the hooks and error handler set above.
      await authRoutes(api);
      await legalRoutes(api);
      await configRoutes(api);
      await bundleRoutes(api);
      await logRoutes(api);
      await managerRoutes(api);
      await exchangeRoutes(api);
      await contentRoutes(api);
    },
    { prefix: '/api' },
  );
  // Registered on the app itself, so these paths carry no /api prefix.
  fileRoutes(app, '/special-host', settings.specialHostDir);
  fileRoutes(app, '/updates', settings.updatesDir);
  // Finishes loading the plugins, so a registration error surfaces here and the returned app can
  // take injected requests without listening.
  await app.ready();
  return app;
}
