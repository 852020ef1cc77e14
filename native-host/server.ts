// The bridge's HTTP side on 127.0.0.1: every path goes to the extension, "/search" as a stream of JSON lines.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { checkBody, checkRequest, readSecret, type Refusal } from './guard.ts';
import type { ExtensionLink } from './link.ts';
import { PROOF_HEADERS, type ProofChecker } from '../common/proof.ts';
import { nodeProof } from './node-proof.ts';
import { log } from './log.ts';
import {
  EXTENSION_PATHS, RELOAD_EXTENSION_PATH, SEARCH_PATH, STATUS_PATH, type StatusReply,
} from '../common/bridge.ts';

/**
 * The kind goes out as `tarayici` in the status reply, and handle offers the reload path's own
 * branch only to 'chrome'.
 */
export type BrowserKind = 'chrome' | 'firefox';

export interface BridgeOptions {
  link: ExtensionLink;
  browser: BrowserKind;
  secretPath: string;
  searchTimeoutMs: number;
  requestTimeoutMs: number;
  /** Time limits for receiving a request's headers and its whole body (defaults: 10 s, 30 s). */
  headersLimitMs?: number;
  bodyLimitMs?: number;
}


/**
 * Counted in received bytes, and used for every path except the search.
 */
const BODY_LIMIT = 1024 * 1024;
/** A search carries every supplier's code. */
const SEARCH_BODY_LIMIT = 32 * 1024 * 1024;

/**
 * Its own class lets handle tell an oversized body, answered with 413, from a connection that
 * broke, where nothing is sent.
 */
class BodyTooLarge extends Error {}

/**
 * Collects the body as text, refusing early when the declared length is already over the limit and
 * again while the bytes come in.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // Without the header this is NaN, and NaN > limit is false, so the running count below decides
    // alone.
    const declared = Number(req.headers['content-length']);
    if (declared > limit) return reject(new BodyTooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        // Nothing more is stored, but the stream keeps flowing so the rest of the body is drained.
        // The later 'end' finds the promise already settled and changes nothing.
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    // The chunks are joined before decoding, because a multi-byte character such as "ş" may be
    // split between two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is in UTF-8 bytes, not characters: "ö" counts as 2, and a shorter value would cut
  // the reply off.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
}

/**
 * Gives errors on the search path the same one-JSON-per-line form as the stream, so the caller
 * needs a single parser.
 */
function sendLine(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body) + '\n');
}

/**
 * A blank body counts as {}, so paths that need no input may send none. Broken JSON, null, arrays
 * and plain values give null, which handle answers with 400.
 */
function parseObject(text: string): Record<string, unknown> | null {
  if (!text.trim()) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Returns the error text, or null when the body fits. An empty suppliers list passes, and
 * supplierCodes may be left out but not be null or an array.
 */
function searchRequestError(body: Record<string, unknown>): string | null {
  if (typeof body.query !== 'string' || !body.query.trim()) return 'query eksik';
  if (!Array.isArray(body.suppliers) || body.suppliers.some((s) => typeof s !== 'string')) return 'suppliers listesi geçersiz';
  const codes = body.supplierCodes;
  if (codes !== undefined && (typeof codes !== 'object' || codes === null || Array.isArray(codes))) return 'supplierCodes geçersiz';
  return null;
}

/**
 * Expects a body that searchRequestError has passed. Status 200 goes out before any result, so a
 * later failure can only be told in the final line.
 */
function search(o: BridgeOptions, body: Record<string, unknown>, req: IncomingMessage, res: ServerResponse): void {
  const suppliers = body.suppliers as string[];
  const started = Date.now();
  log('arama başladı:', `${suppliers.length} toptancı`);
  res.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store' });
  // Node would otherwise hold the headers until the first line is written, and the caller would
  // not see that the search was accepted.
  res.flushHeaders();
  let ended = false;
  // A final line, a lost link and the timeout can each end the search. The `ended` flag lets the
  // first one through, so res.end runs once and the timer and the call are let go.
  const finish = (final: Record<string, unknown>, why: string) => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    call.release();
    res.end(JSON.stringify(final) + '\n');
    log('arama bitti:', why, `${Date.now() - started} ms`);
  };
  const call = o.link.open(SEARCH_PATH, body, o.searchTimeoutMs, (msg) => {
    if (ended) return;
    if (msg.kapandi) {
      // The caller learns that the link, not the tabs, ended the search.
      finish({ type: 'final', ok: false, results: [], failed: [], error: msg.kapandi, baglantiKoptu: true }, msg.kapandi);
      return;
    }
    // A message without `satir` carries nothing for the caller. A line of type 'final' closes the
    // stream, and other lines are passed on as they come.
    const line = msg.satir;
    if (!line) return;
    if (line.type === 'final') {
      finish(line, 'tamam');
      return;
    }
    res.write(JSON.stringify(line) + '\n');
  });
  // The call is cancelled before the final line is written. With a limit of 60000 ms the error
  // reads "timeout (60 s)".
  const timer = setTimeout(() => {
    call.cancel();
    finish({ type: 'final', ok: false, results: [], failed: [], error: `timeout (${Math.round(o.searchTimeoutMs / 1000)} s)` }, 'zaman aşımı');
  }, o.searchTimeoutMs);
  // 'close' also comes after a normal end, where `ended` is already true. Otherwise the client has
  // left, so the call is cancelled and no final line is written.
  res.on('close', () => {
    if (!ended) {
      ended = true;
      clearTimeout(timer);
      call.cancel();
      log('arama yarıda bırakıldı (istemci kapandı)');
    }
  });
  req.resume();
}

/**
 * The order matters: the headers are checked before the body is read, the body is checked before
 * it is parsed, and only then is the path served.
 */
async function handle(o: BridgeOptions, port: () => number, proofs: ProofChecker, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = req.url || '/';
  const path = url.split('?')[0];
  const isSearch = path === SEARCH_PATH;
  // Failures of this process's own; on a plain path they say so, apart from the extension's replies.
  const answer = isSearch ? sendLine : (r: ServerResponse, status: number, body: object) => sendJson(r, status, { ...body, kopruHatasi: true });
  const refused = (r: Refusal) => {
    log('istek reddedildi:', req.method ?? '?', path, r.reason);
    // The connection is not reused after a refusal.
    res.shouldKeepAlive = false;
    answer(res, r.status, { ok: false, error: r.error });
  };
  const secret = readSecret(o.secretPath);
  const refuse = checkRequest(
    { method: req.method, host: req.headers.host, origin: req.headers.origin, url, headers: req.headers },
    port(),
    secret,
    proofs,
  );
  if (refuse) {
    // The body is drained unread, so the refusal costs no memory for it.
    req.resume();
    return refused(refuse);
  }
  // The application takes no answer that does not prove the secret in turn.
  res.setHeader(PROOF_HEADERS.answer, nodeProof.answer(secret, req.headers));
  let text: string;
  try {
    text = await readBody(req, isSearch ? SEARCH_BODY_LIMIT : BODY_LIMIT);
  } catch (e) {
    if (e instanceof BodyTooLarge) return answer(res, 413, { ok: false, error: 'istek gövdesi çok büyük' });
    // The connection broke while the body was coming in, so there is nobody to answer.
    return;
  }
  const altered = checkBody(req.headers, text);
  if (altered) return refused(altered);
  const body = parseObject(text);
  if (!body) return answer(res, 400, { ok: false, error: 'geçersiz JSON' });

  // Comes before the isClosed test, so a missing extension is reported as `eklenti: false` instead
  // of a 503.
  if (path === STATUS_PATH) {
    const status: StatusReply = { ok: true, tarayici: o.browser, eklenti: !o.link.isClosed, surum: o.link.extensionVersion };
    return sendJson(res, 200, status);
  }
  if (o.link.isClosed) return answer(res, 503, { ok: false, error: 'eklenti bağlı değil' });
  if (isSearch) {
    const bad = searchRequestError(body);
    if (bad) return sendLine(res, 400, { ok: false, error: bad });
    return search(o, body, req, res);
  }
  // The caller's body is dropped and {} sent. For Firefox this path falls through to the list
  // below.
  if (path === RELOAD_EXTENSION_PATH && o.browser === 'chrome') {
    return sendJson(res, 200, await o.link.request(RELOAD_EXTENSION_PATH, {}, o.requestTimeoutMs));
  }
  if ((EXTENSION_PATHS as readonly string[]).includes(path)) {
    return sendJson(res, 200, await o.link.request(path, body, o.requestTimeoutMs));
  }
  answer(res, 404, { ok: false, error: 'bilinmeyen yol' });
}

/** Listens on 127.0.0.1:`port` (0: any free port); resolves with the server and the port taken. */
export function startBridge(o: BridgeOptions, port: number): Promise<{ server: Server; port: number }> {
  // With port 0 the real number is known only after listening; handle gets a function so that it
  // reads the current value.
  let bound = port;
  // Until listening sets the real time, this is later than any proof time of up to 15 digits.
  let boundAt = Number.MAX_SAFE_INTEGER;
  // A proof made before this process held the port went to whoever held it then.
  const proofs = nodeProof.checker(() => boundAt);
  const headersTimeout = o.headersLimitMs ?? 10_000;
  // limits are checked at this interval, so a slow client is cut off close to them
  const server = createServer({ headersTimeout, requestTimeout: o.bodyLimitMs ?? 30_000, connectionsCheckingInterval: Math.min(1000, headersTimeout) }, (req, res) => {
    handle(o, () => bound, proofs, req, res).catch((e) => {
      log('istek hatası:', (e as Error).message);
      // Once the headers are out the status can no longer change, so the response is just closed.
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: 'iç hata' });
      else res.end();
    });
  });
  return new Promise((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejection; it comes off once
    // listening has begun.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const a = server.address();
      bound = typeof a === 'object' && a ? a.port : port;
      boundAt = Date.now();
      resolve({ server, port: bound });
    });
  });
}
