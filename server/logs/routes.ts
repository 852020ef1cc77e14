// One row per search the application made; nothing about what was searched.
import type { FastifyInstance } from 'fastify';
import { OK_REPLY, SESSION_HEADERS, requireSession, session } from '../http.ts';
import { newId } from '../lib/crypto.ts';

/**
 * Adds the route that stores one row per reported search, with a new id, the session's account and
 * device and the server's own time; the handler takes nothing from the request body.
 */
export async function logRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  app.post('/logs/search', {
    preHandler: requireSession,
    schema: { headers: SESSION_HEADERS, body: { type: 'object', additionalProperties: false, properties: {} }, response: { 200: OK_REPLY } },
  }, async (req) => {
    const s = session(req);
    await ctx.db.insertInto('search_logs').values({ id: newId(), user_id: s.user.id, hwid: s.hwid, created_at: ctx.clock.now() }).execute();
    return { success: true };
  });
}
