// The dead-stock exchange: a firm's own items, the search over other firms' listed items, the spreadsheet
// upload, and the administrator's review.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../context.ts';
import { SESSION_HEADERS, requireBearer, session } from '../http.ts';
import { DEADSTOCK_STATUSES, MAX_LIST, MAX_UPLOAD_ROWS, type DeadStockStatus } from '../../common/deadstock.ts';
import {
  MAX_REASON, addItems, checkPayload, cleanText, deleteItem, editItem, expireDue, firmOf, itemReply, myItems, ownItem,
  renewItems, renewOne, review, reviewList, searchItems, statusCounts, type CheckedItem,
} from './items.ts';

const ID = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' } as const;
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: ID } } as const;
const LIMIT = { type: 'string', pattern: '^[0-9]{1,4}$' } as const;
const STATUS = { type: 'string', enum: DEADSTOCK_STATUSES } as const;
const OBJECT = { type: 'object' } as const;
const EMPTY = { type: 'object', additionalProperties: false, properties: {} } as const;
/** Room for a full upload of the longest texts. */
const BULK_BODY_LIMIT = 6 * 1024 * 1024;

type IdReq = { Params: { id: string } };

const limitOf = (v: string | undefined, fallback: number) => Math.max(1, Math.min(MAX_LIST, v ? Number(v) : fallback));

function checked(body: unknown): CheckedItem {
  const c = checkPayload(body);
  if ('error' in c) throw new ApiError(400, c.error, 'BAD_ITEM');
  return c;
}

function requireAdmin(req: FastifyRequest): void {
  if (session(req).user.role !== 'admin') throw new ApiError(403, 'Bu işlem yalnızca yöneticiye açık', 'FORBIDDEN');
}

export async function exchangeRoutes(api: FastifyInstance): Promise<void> {
  await api.register(routes);
}

async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  // the page's client names JSON on every request, a DELETE's empty body too
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (req.method === 'DELETE' && body === '') done(null, undefined);
    else json(req, body as string, done);
  });
  const firm = (req: FastifyRequest) => firmOf(session(req).user);
  const base = { preHandler: requireBearer } as const;

  app.get<{ Querystring: { status?: DeadStockStatus; limit?: string } }>('/deadstock/my-items', {
    ...base,
    schema: { headers: SESSION_HEADERS, querystring: { type: 'object', additionalProperties: false, properties: { status: STATUS, limit: LIMIT } } },
  }, async (req) => {
    const f = firm(req);
    await expireDue(ctx, f);
    const items = await myItems(ctx, f, req.query.status, limitOf(req.query.limit, 50));
    return { success: true, items: items.map((r) => itemReply(r)), statusCounts: await statusCounts(ctx, f) };
  });

  app.get<{ Querystring: { q: string; limit?: string } }>('/deadstock/search', {
    ...base,
    schema: { headers: SESSION_HEADERS, querystring: { type: 'object', required: ['q'], additionalProperties: false, properties: { q: { type: 'string', maxLength: 100 }, limit: LIMIT } } },
  }, async (req) => {
    const q = cleanText(req.query.q) ?? '';
    if (!q) throw new ApiError(400, 'Arama kelimesi girin', 'BAD_REQUEST');
    return { success: true, results: await searchItems(ctx, session(req).user, q, limitOf(req.query.limit, MAX_LIST)) };
  });

  app.get<IdReq>('/deadstock/items/:id', { ...base, schema: { headers: SESSION_HEADERS, params: ID_PARAMS } }, async (req) => {
    await expireDue(ctx, firm(req));
    return { success: true, item: itemReply(await ownItem(ctx, firm(req), req.params.id)) };
  });

  app.post('/deadstock/items', { ...base, schema: { headers: SESSION_HEADERS, body: OBJECT } }, async (req) => {
    const [row] = await addItems(ctx, session(req).user, [checked(req.body)], null);
    return { success: true, item: itemReply(row) };
  });

  app.patch<IdReq>('/deadstock/items/:id', { ...base, schema: { headers: SESSION_HEADERS, params: ID_PARAMS, body: OBJECT } }, async (req) => {
    const c = checked(req.body);
    return { success: true, item: itemReply(await editItem(ctx, firm(req), req.params.id, c)) };
  });

  app.delete<IdReq>('/deadstock/items/:id', { ...base, schema: { headers: SESSION_HEADERS, params: ID_PARAMS } }, async (req) => {
    await deleteItem(ctx, firm(req), req.params.id);
    return { success: true };
  });

  app.post<IdReq>('/deadstock/items/:id/renew', { ...base, schema: { headers: SESSION_HEADERS, params: ID_PARAMS, body: EMPTY } }, async (req) => {
    const row = await renewOne(ctx, firm(req), req.params.id);
    return { success: true, renewed: 1, item: itemReply(row) };
  });

  app.post('/deadstock/items/bulk-renew-all', { ...base, schema: { headers: SESSION_HEADERS, body: EMPTY } }, async (req) => ({
    success: true, renewed: await renewItems(ctx, firm(req), null),
  }));

  app.post<{ Body: { ids: string[] } }>('/deadstock/items/bulk-renew', {
    ...base,
    schema: { headers: SESSION_HEADERS, body: { type: 'object', required: ['ids'], additionalProperties: false, properties: { ids: { type: 'array', maxItems: MAX_UPLOAD_ROWS, items: ID } } } },
  }, async (req) => ({ success: true, renewed: await renewItems(ctx, firm(req), [...new Set(req.body.ids)]) }));

  app.post<{ Body: { rows: unknown[]; fileName?: string } }>('/deadstock/items/bulk', {
    ...base,
    bodyLimit: BULK_BODY_LIMIT,
    schema: {
      headers: SESSION_HEADERS,
      body: { type: 'object', required: ['rows'], additionalProperties: false, properties: { rows: { type: 'array' }, fileName: { type: 'string', maxLength: 255 } } },
    },
  }, async (req) => {
    const { rows } = req.body;
    if (rows.length > MAX_UPLOAD_ROWS) throw new ApiError(400, `Maksimum ${MAX_UPLOAD_ROWS} satır`, 'TOO_MANY_ROWS');
    const good: CheckedItem[] = [];
    const rejectedRows: { row: number; error: string }[] = [];
    rows.forEach((r, i) => {
      const c = checkPayload(r);
      if ('error' in c) rejectedRows.push({ row: i + 1, error: c.error });
      else good.push(c);
    });
    if (!good.length) throw new ApiError(400, 'Geçerli satır yok', 'NO_VALID_ROWS');
    await addItems(ctx, session(req).user, good, cleanText(req.body.fileName) || 'upload.xlsx');
    return { success: true, acceptedRows: good.length, rejectedRows: rejectedRows.slice(0, 100), rejectedCount: rejectedRows.length };
  });

  // the administrator's review (the manager's web panel calls these)
  app.get<{ Querystring: { status?: DeadStockStatus; limit?: string } }>('/deadstock/admin/items', {
    ...base,
    schema: { headers: SESSION_HEADERS, querystring: { type: 'object', additionalProperties: false, properties: { status: STATUS, limit: LIMIT } } },
  }, async (req) => {
    requireAdmin(req);
    return { success: true, items: await reviewList(ctx, req.query.status ?? 'pending', limitOf(req.query.limit, MAX_LIST)) };
  });

  app.post<IdReq>('/deadstock/admin/items/:id/approve', { ...base, schema: { headers: SESSION_HEADERS, params: ID_PARAMS, body: EMPTY } }, async (req) => {
    requireAdmin(req);
    return { success: true, item: itemReply(await review(ctx, session(req).user, req.params.id, { approve: true })) };
  });

  app.post<IdReq & { Body: { reason: string } }>('/deadstock/admin/items/:id/reject', {
    ...base,
    schema: { headers: SESSION_HEADERS, params: ID_PARAMS, body: { type: 'object', required: ['reason'], additionalProperties: false, properties: { reason: { type: 'string', maxLength: MAX_REASON } } } },
  }, async (req) => {
    requireAdmin(req);
    const reason = cleanText(req.body.reason);
    if (!reason) throw new ApiError(400, 'Red sebebi zorunlu', 'BAD_REQUEST');
    return { success: true, item: itemReply(await review(ctx, session(req).user, req.params.id, { reason })) };
  });
}
