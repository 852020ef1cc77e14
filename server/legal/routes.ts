// Legal documents: the registration set, this account's pending ones, and their acceptance.
import type { FastifyInstance } from 'fastify';
import { OK_REPLY, SESSION_HEADERS, requireSession, session } from '../http.ts';
import { ACCEPT_ITEMS, DEVICE_FACTS, READING } from '../auth/routes.ts';
import { acceptDocuments, documentRecord, pendingDocuments, registerDocuments, type Acceptance } from './documents.ts';

/**
 * Connects the legal document functions to three routes. The registration set is open without a
 * session, since someone registering has none yet. The other two run requireSession first, which
 * fills req.auth; session(req) in their handlers relies on that and takes the account from it, so
 * the client never names the user itself.
 */
export async function legalRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  // The context value is only validated: the handler does not read it and answers with the
  // registration set also when it is absent.
  app.get<{ Querystring: { context?: string } }>('/legal/documents', {
    schema: { querystring: { type: 'object', properties: { context: { type: 'string', enum: ['register'] } } } },
  }, async () => ({ success: true, documents: (await registerDocuments(ctx)).map(documentRecord) }));

  app.get('/legal/pending', {
    preHandler: requireSession,
    schema: { headers: SESSION_HEADERS },
  }, async (req) => ({ success: true, documents: (await pendingDocuments(ctx, session(req).user.id)).map(documentRecord) }));

  app.post<{ Body: { items: Acceptance[]; cihaz?: unknown; okuma?: Record<string, unknown> } }>('/legal/accept', {
    preHandler: requireSession,
    schema: {
      headers: SESSION_HEADERS,
      body: {
        type: 'object',
        required: ['items'],
        additionalProperties: false,
        properties: {
          items: { ...ACCEPT_ITEMS, minItems: 1 },
          cihaz: DEVICE_FACTS,
          okuma: READING,
        },
      },
      response: { 200: OK_REPLY },
    },
  }, async (req) => {
    const s = session(req);
    // The okuma object is passed on whole; recordAcceptances picks each document's entry from it
    // by key.
    await acceptDocuments(ctx, s.user.id, req.body.items, {
      context: 'popup', hwid: s.hwid, device: req.body.cihaz ?? null, reading: req.body.okuma, ip: req.ip ?? null,
    });
    return { success: true };
  });
}
