// The manager web panel's way in: the application asks for a one-time hand-off value, the panel exchanges it.
import type { FastifyInstance } from 'fastify';
import { SESSION_HEADERS, rateLimit, requireSession, session } from '../http.ts';
import { userRecord } from '../auth/users.ts';
import { exchangeHandoff, issueHandoff } from './handoff.ts';

export async function managerRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const limit = rateLimit(ctx.settings.rateLoginPerMinute);

  app.post('/manager/handoff', {
    config: limit,
    preHandler: requireSession,
    schema: {
      headers: SESSION_HEADERS,
      body: { type: 'object', additionalProperties: false, properties: {} },
      response: { 200: { type: 'object', properties: { success: { type: 'boolean' }, token: { type: 'string' }, panelUrl: { type: 'string' } } } },
    },
  }, async (req) => {
    const token = await issueHandoff(ctx, session(req));
    return { success: true, token, panelUrl: ctx.settings.managerPanelUrl };
  });

  app.post<{ Body: { token: string } }>('/manager/handoff/exchange', {
    config: limit,
    schema: {
      body: {
        type: 'object',
        required: ['token'],
        additionalProperties: false,
        properties: { token: { type: 'string', minLength: 16, maxLength: 200, pattern: '^[A-Za-z0-9_-]+$' } },
      },
      response: {
        200: {
          type: 'object',
          properties: {
            success: { type: 'boolean' }, token: { type: 'string' }, hwid: { type: 'string' },
            user: { type: 'object', properties: { id: { type: 'string' }, email: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' }, isManager: { type: 'boolean' } } },
          },
        },
      },
    },
  }, async (req) => {
    const s = await exchangeHandoff(ctx, req.body.token, req.ip ?? null);
    req.log.info({ userId: s.user.id }, 'manager panel session');
    return { success: true, token: s.token, hwid: s.hwid, user: await userRecord(ctx, s.user) };
  });
}
