// Supplier configuration, the catalogue and the account's own choice of suppliers.
import type { FastifyInstance } from 'fastify';
import { SESSION_HEADERS, requireSession, session } from '../http.ts';
import { setMySuppliers, supplierCatalogue, supplierConfig } from './suppliers.ts';

/**
 * Limits for one name in the body of a save; an empty name is refused by the schema and never
 * reaches setMySuppliers.
 */
const NAME = { type: 'string', minLength: 1, maxLength: 80 } as const;

export async function configRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get<{ Querystring: { ownStock?: string } }>('/config/suppliers/all', {
    preHandler: requireSession,
    schema: { headers: SESSION_HEADERS, querystring: { type: 'object', properties: { ownStock: { type: 'string', enum: ['0', '1', 'true', 'false'] } } } },
  }, async (req) => {
    // Query values arrive as text. '1' and 'true' ask for the own stock; '0', 'false' and a
    // missing value do not. Without it the own stock is left out even for an account that has it
    // assigned.
    const own = req.query.ownStock === '1' || req.query.ownStock === 'true';
    return { success: true, suppliers: await supplierConfig(ctx, session(req).user, own) };
  });

  // The spread puts locked and suppliers beside success at the top level of the reply.
  app.get('/config/suppliers/catalog', {
    preHandler: requireSession,
    schema: { headers: SESSION_HEADERS },
  }, async (req) => ({ success: true, ...(await supplierCatalogue(ctx, session(req).user)) }));

  // The schema checks only shape and size; whether a name may be chosen is decided in
  // setMySuppliers, which throws before its first write. The 200 schema also filters the reply, so
  // a new field has to be added there or it is dropped.
  app.put<{ Body: { suppliers: string[] } }>('/auth/my-suppliers', {
    preHandler: requireSession,
    schema: {
      headers: SESSION_HEADERS,
      body: { type: 'object', required: ['suppliers'], additionalProperties: false, properties: { suppliers: { type: 'array', maxItems: 500, items: NAME } } },
      response: { 200: { type: 'object', properties: { success: { type: 'boolean' }, allowedSuppliers: { type: 'array', items: { type: 'string' } } } } },
    },
  }, async (req) => ({ success: true, allowedSuppliers: await setMySuppliers(ctx, session(req).user, req.body.suppliers) }));
}
