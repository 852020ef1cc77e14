// HTTP to the local processes on 127.0.0.1: the browser bridges and the special host.
import { request, type Agent, type ClientRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { Clock } from '../clock.ts';
import { localProof } from './proof.ts';

export interface LocalCall {
  port: number;
  path: string;
  method?: 'GET' | 'POST';
  headers: Record<string, string | number>;
  /** Body text; sent as is. */
  body?: string;
  /** Connections kept for the next call (a keep-alive agent). */
  agent?: Agent;
  /** Sent only over a connection that an earlier call of `agent` used: the peer that proved itself there. */
  sameConnection?: boolean;
}

export interface StreamSink {
  onData(chunk: string): void;
  /** "end": the whole answer came; "aborted": the connection closed before it ended. */
  onEnd(how: 'end' | 'aborted'): void;
  /** "request": before any answer (refused connection…); "response": while reading it. */
  onError(err: Error, phase: 'request' | 'response'): void;
  onResponse?(res: IncomingMessage): void;
}

export interface OpenCall {
  destroy(): void;
}

/** Sends one request and hands the answer over as it arrives (UTF-8 text chunks). */
export function openLocal(call: LocalCall, sink: StreamSink): OpenCall {
  let res: IncomingMessage | undefined;
  let finished = false;
  const finish = (fn: () => void) => {
    if (finished) return;
    finished = true;
    fn();
  };
  const req = request(
    { host: '127.0.0.1', port: call.port, path: call.path, method: call.method ?? 'POST', headers: call.headers, agent: call.agent },
    (r) => {
      res = r;
      sink.onResponse?.(r);
      r.setEncoding('utf8');
      r.on('data', (d: string) => {
        if (!finished) sink.onData(d);
      });
      r.on('end', () => finish(() => sink.onEnd('end')));
      r.on('error', (err) => finish(() => sink.onError(err, 'response')));
      r.on('close', () => {
        if (!r.complete) finish(() => sink.onEnd('aborted'));
      });
    },
  );
  req.on('error', (err) => finish(() => sink.onError(err, res ? 'response' : 'request')));
  if (!call.sameConnection) req.end(call.body);
  else {
    req.once('socket', () => {
      if (req.reusedSocket) return void req.end(call.body);
      finish(() => sink.onError(new Error(NEW_CONNECTION), 'request'));
      req.destroy();
    });
  }
  return {
    destroy() {
      finished = true;
      req.destroy();
    },
  };
}

export interface WholeAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Reads a whole answer; fails with "timeout" after idleMs without data, or with the connection's error. */
export function readAnswer(req: ClientRequest, clock: Clock, idleMs: number, body?: string | Buffer): Promise<WholeAnswer> {
  return new Promise((resolve, reject) => {
    let timer: unknown;
    let done = false;
    const settle = (fn: () => void) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      fn();
    };
    const arm = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => settle(() => {
        req.destroy();
        reject(new Error('timeout'));
      }), idleMs);
    };
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      arm();
      res.on('data', (d: Buffer) => {
        parts.push(d);
        arm();
      });
      res.on('end', () => settle(() => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) })));
      res.on('error', (err) => settle(() => reject(err)));
      res.on('close', () => {
        if (!res.complete) settle(() => reject(new Error('aborted')));
      });
    });
    req.on('error', (err) => settle(() => reject(err)));
    arm();
    req.end(body);
  });
}

export interface LocalReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

export async function localText(call: LocalCall, clock: Clock, idleMs: number): Promise<LocalReply> {
  const req = request({ host: '127.0.0.1', port: call.port, path: call.path, method: call.method ?? 'POST', headers: call.headers, agent: call.agent });
  const a = await readAnswer(req, clock, idleMs, call.body);
  return { status: a.status, headers: a.headers, text: a.body.toString('utf8') };
}

export const REASON_BRIDGE = 'Köprü hatası';
/** An answer that does not prove the key: whoever sent it is not the peer. */
export const UNPROVEN = 'yanıt anahtarı kanıtlamadı';
/** The connection on which the peer proved itself was gone. */
export const NEW_CONNECTION = 'kanıtlanan bağlantı kapandı';

/** Proof headers of one request to a local peer that holds `key`. */
export function signedHeaders(key: string, call: Omit<LocalCall, 'headers'>): Record<string, string | number> {
  const auth = localProof.headers(key, { method: call.method ?? 'POST', path: call.path, port: call.port, body: call.body ?? '' });
  return call.body === undefined ? auth : jsonHeaders(call.body, auth);
}

/** Whether the answer to a request sent with `sent` proves `key` in turn. */
export function answerProven(key: string, sent: Record<string, string | number>, answer: IncomingHttpHeaders): boolean {
  return localProof.answerHolds(key, sent as Record<string, string>, answer);
}

/** One request under a proof of `key`; fails with a bridge error when the answer does not prove it in turn. */
export async function provenText(key: string, call: Omit<LocalCall, 'headers'>, clock: Clock, idleMs: number): Promise<LocalReply> {
  const headers = signedHeaders(key, call);
  const r = await localText({ ...call, headers }, clock, idleMs);
  if (!answerProven(key, headers, r.headers)) throw new Error(`${REASON_BRIDGE}: ${UNPROVEN}`);
  return r;
}

/** Headers of a JSON request to a local process, with its credentials (`auth`). */
export function jsonHeaders(body: string, auth: Record<string, string>): Record<string, string | number> {
  return { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...auth };
}
