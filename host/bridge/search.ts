// The bridge search: codes added from the bundle, the native host's line stream relayed to the page.
import { Agent } from 'node:http';
import type { HostContext } from '../context.ts';
import type { IpcEvent } from '../ipc/registry.ts';
import { SEARCH_PATH, type BridgeSearchReply, type BridgeSearchRequest, type FailedSupplier } from '../../common/bridge.ts';
import { bridgeSecret } from './secret.ts';
import { cleanQuery } from './query.ts';
import { receivedAt, stampReceipt } from './stamps.ts';
import { answerProven, openLocal, REASON_BRIDGE, signedHeaders, UNPROVEN } from './local-http.ts';
import { FINAL_START, FinalReader, finalFromRuns, type RowRun } from './final-reader.ts';

/** The page's request as it arrives: any field may be missing. */
type SearchInput = Partial<BridgeSearchRequest>;

/**
 * The limit on one streamed search, counted from the moment the POST is opened. When it runs out,
 * the call is destroyed and the reply is built from the progress lines seen so far.
 */
export const SEARCH_SAFETY_MS = 75_000;
/**
 * How long a split search waits for fresh tab positions. After that the routing goes on with
 * whatever the supplier-to-port map already holds.
 */
export const ROUTING_REFRESH_MS = 2500;

/**
 * These texts reach the page as failure reasons. For a silent supplier the long timeout text goes
 * into the reply and the short one into its progress event.
 */
export const REASON_LOGIN = 'Giriş gerekli — oturum açık değil';
export const REASON_NO_TAB = 'Sekme açık değil';
export const REASON_TIMEOUT = 'Yanıt vermedi (zaman aşımı) — sekme takılmış olabilir';
export const REASON_TIMEOUT_SHORT = 'Yanıt vermedi (zaman aşımı)';
export { REASON_BRIDGE };

/** `text`: the rows as JSON text, comma-separated, to find them again in the final line without parsing it;
 *  made once the line has gone on to the page. */
type Outcome = { status: 'success'; items: unknown[]; text?: string } | { status: 'failed'; reason: string };

/**
 * Cutting the first and last character removes the array brackets, so [{"a":1},{"a":2}] becomes
 * {"a":1},{"a":2}. The text is kept on the outcome, so `items` must not be changed once it has
 * been made.
 */
function runText(o: Outcome & { status: 'success' }): string {
  return (o.text ??= JSON.stringify(o.items).slice(1, -1));
}

/** The runs of rows the progress lines carried, in the order they came. */
function rowRuns(table: ReadonlyMap<string, Outcome>): RowRun[] {
  const runs: RowRun[] = [];
  // Suppliers without rows are left out, because an empty run has no first row to be recognised
  // by. If the scheduled runText has not run yet, the text is made here.
  for (const o of table.values()) if (o.status === 'success' && o.items.length) runs.push({ items: o.items, text: runText(o) });
  return runs;
}

/**
 * The request comes from the page unchecked: a value that is not an array gives an empty list, and
 * entries that are not strings are dropped.
 */
function names(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
}

function progressFailure(event: IpcEvent, supplier: string, reason: string): void {
  event.sender.send('search-progress', { type: 'progress', supplier, status: 'failed', reason });
}

/** Each supplier of a bridge that is down or refused fails with the bridge's own error. */
function bridgeFailure(event: IpcEvent, sent: string[], error: string): BridgeSearchReply {
  const reason = `${REASON_BRIDGE}: ${error}`;
  for (const n of sent) progressFailure(event, n, reason);
  // The per-supplier reasons carry the bridge prefix, while the reply's own `error` stays the bare
  // message.
  return { ok: false, results: [], failed: sent.map((n) => ({ name: n, supplier: n, reason, recoverable: true })), error };
}

/**
 * Recognises a final line that reports a timeout and brings no rows. finish then prefers the rows
 * already relayed over this empty answer.
 */
function isTimeoutReply(r: BridgeSearchReply): boolean {
  return r.ok === false && r.results.length === 0 && /timeout|zaman/i.test(r.error ?? '');
}

/** Partial reply from the progress lines seen; suppliers that sent nothing fail with `silent`. */
export function kismiKur(
  event: IpcEvent, sent: string[], table: Map<string, Outcome>, replaced: BridgeSearchReply,
  silent: { reason: string; short: string; errorType?: string },
): BridgeSearchReply {
  // Should anything in here throw, for instance sending a progress event, the caller still gets
  // the reply it would have had without the partial build.
  try {
    const results: unknown[] = [];
    const failed: FailedSupplier[] = [];
    const quiet: string[] = [];
    // Walking `sent` rather than the table keeps the order of the request and finds the suppliers
    // that never answered. The table is keyed by lower-case name, but the reply keeps the spelling
    // of the request.
    for (const n of sent) {
      const o = table.get(n.toLowerCase());
      if (!o) quiet.push(n);
      else if (o.status === 'success') for (const item of o.items) results.push(item);
      else failed.push({ name: n, reason: o.reason || 'Hata', recoverable: true });
    }
    for (const n of quiet) {
      const f: FailedSupplier = { name: n, reason: silent.reason, recoverable: true };
      if (silent.errorType) f.errorType = silent.errorType;
      failed.push(f);
      progressFailure(event, n, silent.short);
    }
    console.log(`[bridge-search] KISMI SONUC: ${results.length} urun, ${failed.length} hata (${quiet.length} yanitsiz)`);
    // One row or one failure is enough for ok. With A having sent 3 rows and B nothing, the reply
    // is ok with 3 results and B in `failed`. If neither exists, the replaced reply's own ok
    // stands.
    const reply: BridgeSearchReply = { ok: results.length || failed.length ? true : replaced.ok, results, failed, kismi: true };
    if (replaced.error !== undefined) reply.error = replaced.error;
    return reply;
  } catch {
    return replaced;
  }
}

/** Equal JSON values. */
function sameJson(a: unknown, b: unknown): boolean {
  // Key order does not matter. A key that `b` lacks reads as undefined, which is not a JSON value,
  // so an equal key count plus a match for each key of `a` is enough.
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object' || Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  return true;
}

/**
 * The final rows, with each row that a progress line already carried replaced by that line's own
 * object: the page holds those, so the reply can refer to them instead of carrying them again.
 */
export function relayedRows(results: unknown[], table: ReadonlyMap<string, Outcome>): unknown[] {
  // The runs are kept twice: in arrival order for the general search, and by lower-case supplier
  // name for the quick lookup.
  const runs: unknown[][] = [];
  const bySupplier = new Map<string, unknown[]>();
  for (const [name, o] of table) {
    if (o.status !== 'success' || !o.items.length) continue;
    runs.push(o.items);
    bySupplier.set(name, o.items);
  }
  if (!runs.length) return results;
  let run: unknown[] | undefined;
  let pos = 0;
  // Follows one run at a time. With runs [a1,a2] and [b1] and final rows a1, a2, b1, x, the first
  // two come from the first run, b1 starts the second because the first is used up, and x matches
  // no run and is returned as parsed. Number and order of the rows stay those of the final line.
  return results.map((row) => {
    if (!run || pos >= run.length || !sameJson(row, run[pos])) {
      // most often the run of the row's own supplier, else any run that starts with it
      const own = bySupplier.get(String((row as { supplier?: unknown } | null)?.supplier ?? '').toLowerCase());
      // A run is entered only at its first row. Rows of a run whose first row is absent from the
      // final line therefore stay the parsed objects: equal in content, but not shared with the
      // page.
      run = own && sameJson(row, own[0]) ? own : runs.find((r) => sameJson(row, r[0]));
      pos = 0;
      if (!run) return row;
    }
    return run[pos++];
  });
}

/** POST "/search" and read its line stream. */
function streamSearch(ctx: HostContext, event: IpcEvent, request: SearchInput, sent: string[], port: number, agent: Agent): Promise<BridgeSearchReply> {
  return new Promise((resolve) => {
    // The last outcome of each supplier, by lower-case name. It feeds the matching of the final
    // line as well as the partial reply.
    const table = new Map<string, Outcome>();
    let final: BridgeSearchReply | undefined;
    // Set when the bridge turns the search down as a whole. It takes precedence over rows already
    // collected, so each supplier then fails.
    let refusal: string | undefined;
    /** The native host ended the search because its link to the extension closed. */
    let linkLost = false;
    // The message of an error that came after the request phase, while the answer was being read.
    let answerError: string | undefined;
    let status = 200;
    /** The line in progress, unless `reader` takes it. */
    let rest = '';
    /** A long final line, matched as it arrives; `plain`: the line in progress is not one. */
    let reader: FinalReader | undefined;
    let plain = false;
    // The end of the stream, an error and the timer can each call finish; only the first of them
    // counts.
    let done = false;

    const stamps = ctx.settings.benchStampsFile;
    /** A whole line, received at `at`; `read`: the final line as its reader matched it. */
    const handle = (raw: string, at: bigint, read?: ReturnType<FinalReader['end']>) => {
      const line = read ? '' : raw.trim();
      if (!line && !read) return;
      // A final line that no reader matched, such as one that arrived in a single chunk, gets one
      // more try against the relayed rows. If that gives nothing, it is parsed like any other
      // line.
      const known = read ?? (line.startsWith(FINAL_START) ? finalFromRuns(line, rowRuns(table)) : undefined);
      let msg: any = known?.msg;
      if (!known) {
        try {
          msg = JSON.parse(line);
        } catch {
          // One unreadable line is logged, cut to 80 characters, and skipped; the stream goes on.
          console.error('[bridge-search] JSON parse hatası:', line.slice(0, 80));
          return;
        }
      }
      if (!msg || typeof msg !== 'object') return;
      // Put off with setImmediate so that writing the stamp does not hold up the relay. The
      // receipt time was already taken in lineEnd.
      if (stamps) setImmediate(stampReceipt, stamps, at, msg.type, msg.supplier);
      if (msg.type === 'progress') {
        // A sender that can take the line itself gets the original text along with the parsed
        // message.
        if (event.sender.sendLine) event.sender.sendLine('search-progress', msg, line);
        else event.sender.send('search-progress', msg);
        if (typeof msg.supplier === 'string') {
          if (msg.status === 'success') {
            const items: unknown[] = Array.isArray(msg.items) ? msg.items : [];
            const o = { status: 'success' as const, items };
            // A later success line of the same supplier replaces its rows, but a Map leaves the
            // key at its first position.
            table.set(msg.supplier.toLowerCase(), o);
            // Serialising is left until the current chunk has been dealt with. If the final line
            // comes sooner, rowRuns makes the text itself and this call finds it ready.
            if (items.length) setImmediate(runText, o);
          }
          else if (msg.status === 'failed') table.set(msg.supplier.toLowerCase(), { status: 'failed', reason: typeof msg.reason === 'string' ? msg.reason : '' });
        }
      } else if (msg.type === 'final') {
        // The final line does not resolve the promise; it is only kept here until finish decides
        // whether to use it. Rows matched by the reader are taken as they are, while parsed rows
        // still go through relayedRows.
        final = {
          ok: msg.ok === true,
          results: known ? known.results : Array.isArray(msg.results) ? relayedRows(msg.results, table) : [],
          failed: Array.isArray(msg.failed) ? msg.failed : [],
        };
        if (msg.error !== undefined) final.error = String(msg.error);
        // The flag counts only on a final line that failed. finish then names the lost link, not a
        // timeout, as the reason for the silent suppliers.
        linkLost = msg.baglantiKoptu === true && !final.ok;
      } else if (msg.ok === false) {
        // A line that is neither progress nor final but says ok: false refuses the whole search.
        refusal = typeof msg.error === 'string' && msg.error ? msg.error : 'Köprü aramayı reddetti';
      }
    };

    // Takes the tail of a chunk, a piece of a line whose newline has not come yet.
    const linePart = (piece: string) => {
      if (!piece) return;
      if (reader) {
        // A refused push means the line cannot be matched against the relayed rows. Its text is
        // then taken back from the reader, which must include the refused piece since that is not
        // added here, and the rest of the line is gathered as plain text.
        if (reader.push(piece)) return;
        rest = reader.text();
        reader = undefined;
        plain = true;
        return;
      }
      rest += piece;
      // The beginning can be judged only when enough characters are there, so a shorter piece
      // waits in `rest`. Setting `plain` right after that makes the test happen once per line.
      if (plain || rest.length < FINAL_START.length) return;
      plain = true;
      if (!rest.startsWith(FINAL_START)) return;
      const r = new FinalReader(rowRuns(table));
      // `rest` is emptied only when the reader has accepted it, so after a refusal the text is
      // still complete.
      if (r.push(rest)) {
        reader = r;
        rest = '';
      }
    };
    const lineEnd = (piece: string) => {
      // Taken before any parsing, so that the stamp does not include the time spent on the line.
      const at = receivedAt(stamps);
      const r = reader;
      // The state of the line is reset before handling, so the next line starts fresh whichever
      // path this one takes.
      reader = undefined;
      plain = false;
      if (r) {
        // A line counts as matched only if the last piece fits and end() yields a result.
        // Otherwise its whole text goes through the ordinary path.
        const read = r.push(piece) ? r.end() : undefined;
        return read ? handle('', at, read) : handle(r.text(), at);
      }
      const line = rest + piece;
      rest = '';
      handle(line, at);
    };

    const finish = (how: 'end' | 'aborted' | 'timer' | 'request-error', error?: string) => {
      if (done) return;
      done = true;
      // `timer` and `call` are constants assigned further down, so finish relies on openLocal not
      // reporting anything before it has returned.
      ctx.clock.clearTimeout(timer);
      if (how === 'timer') call.destroy();
      if (how === 'request-error') return resolve(bridgeFailure(event, sent, error!));
      // An error body without a newline was never handled as a line and is still in `rest`. With a
      // status of 300 or more it becomes the refusal.
      if (refusal === undefined && status >= 300) refusal = refusalText(rest, status);
      if (refusal !== undefined) return resolve(bridgeFailure(event, sent, refusal));
      const reply: BridgeSearchReply = how === 'timer' ? { ok: false, results: [], failed: [], error: 'timeout' } : final ?? { ok: false, results: [], failed: [] };
      if (answerError && reply.error === undefined) reply.error = answerError;
      // Only here does a final line go out unchanged: it must have come before the timer, must not
      // be a bare timeout, and must not report a lost link.
      if (final && how !== 'timer' && !isTimeoutReply(final) && !linkLost) return resolve(reply);
      // A connection that broke before the final line is blamed on the bridge. A stream that ended
      // normally without a final line has no cause, so its silent suppliers get the timeout reason
      // and errorType TIMEOUT.
      const broken = (how === 'aborted' || answerError !== undefined) && !final;
      const cause = linkLost ? final!.error || 'eklenti bağlantısı kapandı' : broken ? answerError ?? 'bağlantı koptu' : '';
      const silent = cause
        ? { reason: `${REASON_BRIDGE}: ${cause}`, short: `${REASON_BRIDGE}: ${cause}` }
        : { reason: REASON_TIMEOUT, short: REASON_TIMEOUT_SHORT, errorType: 'TIMEOUT' };
      resolve(kismiKur(event, sent, table, reply, silent));
    };

    const body = JSON.stringify(request);
    // The same key signs the request and checks the answer, and the check also needs the headers
    // sent, so all three are kept for onResponse.
    const key = bridgeSecret(ctx);
    const headers = signedHeaders(key, { port, path: SEARCH_PATH, body });
    const call = openLocal(
      { port, path: SEARCH_PATH, headers, body, agent, sameConnection: true },
      {
        onResponse: (res) => {
          status = res.statusCode ?? 0;
          // no line of an answer that does not prove the secret reaches the page
          if (!answerProven(key, headers, res.headers)) {
            call.destroy();
            finish('request-error', UNPROVEN);
          }
        },
        onData: (chunk) => {
          // A chunk may hold several lines or part of one: "ab\ncd" ends a line with "ab" and
          // leaves "cd" as the start of the next. A line is handled only once its newline has
          // come.
          let start = 0;
          let nl: number;
          while ((nl = chunk.indexOf('\n', start)) >= 0) {
            lineEnd(chunk.slice(start, nl));
            start = nl + 1;
          }
          linePart(chunk.slice(start));
        },
        onEnd: (how) => finish(how),
        onError: (err, phase) => {
          // Without an answer no supplier can have sent rows, so all of them fail. An error during
          // the answer counts as an abort instead, which keeps the rows already received.
          if (phase === 'request') return finish('request-error', err.message);
          answerError = err.message;
          finish('aborted');
        },
      },
    );
    const timer = ctx.clock.setTimeout(() => finish('timer'), SEARCH_SAFETY_MS);
  });
}

/**
 * A non-empty `error` string of a JSON body is used as it is. Any other body gives the status, so
 * a 503 with plain text becomes "HTTP 503".
 */
function refusalText(rest: string, status: number): string {
  try {
    const j = JSON.parse(rest);
    if (j && typeof j.error === 'string' && j.error) return j.error;
  } catch {
    // not JSON
  }
  return `HTTP ${status}`;
}

/** One search on one bridge port. Never fails. */
export async function bridgeSearchTek(ctx: HostContext, event: IpcEvent, request: SearchInput | undefined, port: number): Promise<BridgeSearchReply> {
  // A shallow copy, because fields are deleted and replaced below and the parts of a split search
  // start from the same request object.
  const req: SearchInput = { ...(request ?? {}) };
  const requested = names(req.suppliers);
  const bundle = ctx.bridge.bundle;
  // Must be awaited before any code is read from the bundle, and before the token it needs is
  // deleted.
  await bundle.checkOwner(req.authToken);
  // the native host has no use for the session
  delete req.authToken;

  const codes: Record<string, string> = {};
  if (bundle.bundleCount > 0) {
    for (const n of requested) {
      const code = bundle.codeFor(n);
      if (code !== undefined) codes[n] = code;
    }
    // Only logged; the search still goes to the bridge without codes.
    if (requested.length && !Object.keys(codes).length) console.warn(`[bridge-search] ${requested.length} tedarikcinin hicbirinin kodu yok`);
  }
  req.supplierCodes = codes;

  const early: FailedSupplier[] = [];
  let sent = requested;
  if (bundle.supplierBundleMap && bundle.bundleWithheld.size) {
    sent = [];
    for (const n of requested) {
      const lower = n.toLowerCase();
      // A supplier is held back only if it is marked as withheld and has no code. One that has a
      // code is sent even when it is marked.
      if (codes[n] === undefined && bundle.bundleWithheld.has(lower)) {
        const login = bundle.bundleNoLogin.has(lower);
        const reason = login ? REASON_LOGIN : REASON_NO_TAB;
        early.push({ name: n, supplier: n, reason, errorType: login ? 'LOGIN_REQUIRED' : 'NO_TAB', recoverable: true });
        progressFailure(event, n, reason);
      } else sent.push(n);
    }
    req.suppliers = sent;
    // When all suppliers are held back, the bridge is not contacted. The reply is still ok and
    // lists them as failed.
    if (!sent.length) return { ok: true, results: [], failed: early };
  }

  // the codes go only to a bridge that proves the secret first, over the connection it proved itself on
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let reply: BridgeSearchReply;
  try {
    const unproven = await ctx.bridge.client.proven(port, agent);
    // bridgeFailure puts the bridge prefix in front, so a prefix already in the message is removed
    // first to keep it from appearing twice.
    reply = unproven ? bridgeFailure(event, sent, unproven.replace(`${REASON_BRIDGE}: `, '')) : await streamSearch(ctx, event, req, sent, port, agent);
  } finally {
    // A keep-alive agent holds its socket open, so it has to be closed on success and on failure
    // alike.
    agent.destroy();
  }
  if (early.length) reply.failed = [...reply.failed, ...early];
  return reply;
}

/**
 * Resolves to undefined on timeout and on rejection, so the caller needs no catch. The work itself
 * is not cancelled; a result that comes late is ignored.
 */
function withLimit<T>(ctx: HostContext, p: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const t = ctx.clock.setTimeout(() => resolve(undefined), ms);
    p.then(
      (v) => {
        ctx.clock.clearTimeout(t);
        resolve(v);
      },
      () => {
        ctx.clock.clearTimeout(t);
        resolve(undefined);
      },
    );
  });
}

function merge(parts: BridgeSearchReply[]): BridgeSearchReply {
  const out: BridgeSearchReply = {
    ok: parts.some((p) => p.ok),
    results: parts.flatMap((p) => p.results),
    failed: parts.flatMap((p) => p.failed),
  };
  if (parts.some((p) => p.kismi)) out.kismi = true;
  // Only the first error found is kept, and only if the merged reply holds neither rows nor
  // failures. With one part bringing 5 rows and another an error, the result is ok with 5 rows and
  // no error.
  const error = parts.find((p) => p.error !== undefined)?.error;
  if (error !== undefined) out.error = error;
  if (out.results.length > 0 || out.failed.length > 0) {
    out.ok = true;
    delete out.error;
  }
  return out;
}

/** The "bridge-search" channel: one bridge, or the suppliers split by the browser that holds their tab. */
export async function bridgeSearch(ctx: HostContext, event: IpcEvent, input: SearchInput | undefined): Promise<BridgeSearchReply> {
  const clean = cleanQuery(input);
  if ('error' in clean) return { ok: false, results: [], failed: [], error: clean.error };
  const request = clean.request;
  const client = ctx.bridge.client;
  // Failing to list the ports is treated like having none, which leads to a single search on the
  // configured port.
  const live = await client.aktifPortlar().catch(() => [] as number[]);
  if (live.length < 2) return bridgeSearchTek(ctx, event, request, live[0] ?? ctx.settings.chromeBridgePort);

  const req: SearchInput = { ...(request ?? {}) };
  const requested = names(req.suppliers);
  const domains = req.supplierDomains && typeof req.supplierDomains === 'object' ? req.supplierDomains : {};
  // Only suppliers with a non-empty domain can be asked about; the others are routed by what is
  // already known.
  const withDomain = requested.filter((n) => typeof domains[n] === 'string' && domains[n]);
  if (withDomain.length) {
    const body = { suppliers: withDomain.map((name) => ({ name, domain: domains[name], loginUrl: '' })) };
    // The return value is not used. What matters is client.firmaPortAdi, which the loop below
    // reads once this wait is over.
    await withLimit(ctx, client.tabStatusBirlesik(live, body), ROUTING_REFRESH_MS);
  }

  const groups = new Map<number, string[]>();
  for (const n of requested) {
    const held = client.firmaPortAdi.get(n.toLowerCase());
    // The port that holds the supplier's tab wins if it is live, then the preferred port if that
    // is live, then the first live one. With live ports 1 and 2, a supplier held by 3 goes to the
    // preferred port, or to 1 if that is not live.
    const port = held !== undefined && live.includes(held) ? held : live.includes(client.tercihPort) ? client.tercihPort : live[0];
    if (!groups.has(port)) groups.set(port, []);
    groups.get(port)!.push(n);
  }
  // Without suppliers there are no groups, and the search goes to the first live port.
  if (groups.size <= 1) return bridgeSearchTek(ctx, event, req, [...groups.keys()][0] ?? live[0]);

  console.log('[bridge-search] Bolunmus arama: ' + [...groups].map(([p, g]) => `${client.browserName(p)}=${g.length}`).join(', '));
  const parts = await Promise.all(
    [...groups].map(([port, group]) =>
      bridgeSearchTek(ctx, event, { ...req, suppliers: group }, port).catch((err): BridgeSearchReply => ({
        ok: false,
        results: [],
        failed: group.map((n) => ({ name: n, supplier: n, reason: REASON_BRIDGE, recoverable: true })),
        error: (err as Error).message,
      })),
    ),
  );
  return merge(parts);
}
