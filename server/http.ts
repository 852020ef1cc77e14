// Shared pieces of the routes: schemas, the session check and the client's address.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, type ServerContext } from './context.ts';
import { authenticate, sessionError, type SessionInfo } from './auth/sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
  interface FastifyRequest {
    auth?: SessionInfo;
  }
}

export const HWID = { type: 'string', minLength: 1, maxLength: 128, pattern: '^[\\x21-\\x7e]+$' } as const;

/** Headers of a request with a session; their presence is checked by requireSession so that it can answer the session codes. */
export const SESSION_HEADERS = {
  type: 'object',
  properties: {
    authorization: { type: 'string', maxLength: 300 },
    'x-hwid': HWID,
  },
} as const;

export const OK_REPLY = {
  type: 'object',
  properties: { success: { type: 'boolean' } },
} as const;

const BEARER_RE = /^Bearer ([A-Za-z0-9_-]{16,200})$/;

/** The device identifier: the X-HWID header, else the body's hwid (the heartbeat and logout send it there). */
function deviceId(req: FastifyRequest): string | undefined {
  const h = req.headers['x-hwid'];
  if (typeof h === 'string' && h) return h;
  const b = req.body as { hwid?: unknown } | undefined;
  return b && typeof b === 'object' && typeof b.hwid === 'string' && b.hwid ? b.hwid : undefined;
}

function bearer(req: FastifyRequest): string {
  const m = BEARER_RE.exec(req.headers.authorization ?? '');
  if (!m) throw sessionError('SESSION_NOT_FOUND');
  return m[1];
}

export async function requireSession(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearer(req);
  const hwid = deviceId(req);
  if (!hwid) throw new ApiError(400, 'Cihaz kimliği eksik', 'HWID_MISSING');
  req.auth = await authenticate(req.server.ctx, token, hwid);
}

export async function requireAdmin(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  await requireSession(req, reply);
  if (req.auth?.user.role !== 'admin') throw new ApiError(403, 'Bu işlem için yetkiniz yok', 'FORBIDDEN');
}

/**
 * The session of a client that sends only its bearer token (the page's direct requests): the device the
 * session was opened on stands for the missing device header; a device header that is sent is checked.
 */
export async function requireBearer(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  req.auth = await authenticate(req.server.ctx, bearer(req), deviceId(req) ?? null);
}

export function session(req: FastifyRequest): SessionInfo {
  if (!req.auth) throw new ApiError(401, 'Oturum bulunamadı', 'SESSION_NOT_FOUND');
  return req.auth;
}

export function rateLimit(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } };
}
