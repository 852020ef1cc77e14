// HTTPS downloads and JSON reads of update files.
import { createWriteStream, mkdirSync, rmSync, type WriteStream } from 'node:fs';
import { get, type Agent } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { dirname } from 'node:path';
import { systemClock, type Clock } from '../clock.ts';

export const DOWNLOAD_IDLE_MS = 120_000;
export const JSON_IDLE_MS = 15_000;
export const MAX_REDIRECTS = 5;

export interface NetOptions {
  /** TLS agent (trust store); the global agent when absent. */
  agent?: Agent;
  clock?: Clock;
  idleMs?: number;
}

export type Progress = (percent: number) => void;

function httpsUrl(address: unknown): URL {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    throw new Error('Gecersiz adres');
  }
  if (url.protocol !== 'https:') throw new Error('HTTPS olmayan adres reddedildi');
  return url;
}

/**
 * One GET whose answer is handed to `onResponse`; the connection is dropped with `idleText` when nothing arrives
 * for idleMs. `arm` restarts that wait, `finish` settles once.
 */
function getOnce<T>(
  url: URL,
  o: NetOptions,
  idleMs: number,
  idleText: string,
  onResponse: (res: IncomingMessage, finish: (err: Error | null, value?: T) => void, arm: () => void) => void,
): Promise<T> {
  const clock = o.clock ?? systemClock;
  return new Promise<T>((resolve, reject) => {
    let timer: unknown;
    let done = false;
    const finish = (err: Error | null, value?: T) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      if (err) {
        req.destroy();
        reject(err);
      } else resolve(value as T);
    };
    const arm = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => finish(new Error(idleText)), idleMs);
    };
    const req = get(url, { agent: o.agent }, (res) => {
      arm();
      res.on('error', (err) => finish(err));
      res.on('close', () => {
        if (!res.complete) finish(new Error('Baglanti kesildi'));
      });
      onResponse(res, finish, arm);
    });
    req.on('error', (err) => finish(err));
    arm();
  });
}

/** Downloads an https address to target, following https redirects; the target is removed on any failure. */
export async function downloadFile(address: string, target: string, onProgress?: Progress, o: NetOptions = {}): Promise<string> {
  mkdirSync(dirname(target), { recursive: true });
  rmSync(target, { force: true });
  const open: { file?: WriteStream } = {};
  let url: URL;
  try {
    url = httpsUrl(address);
    for (let redirects = 0; ; redirects++) {
      const next = await fetchTo(url, target, onProgress, o, open);
      if (!next) return target;
      if (redirects >= MAX_REDIRECTS) throw new Error('Cok fazla yonlendirme');
      url = httpsUrl(next);
    }
  } catch (err) {
    const file = open.file;
    if (file && !file.closed) await new Promise<void>((r) => file.once('close', () => r()).destroy());
    rmSync(target, { force: true });
    throw err;
  }
}

/** One request: writes a 200 body to target and answers null, or answers a redirect's address. */
function fetchTo(url: URL, target: string, onProgress: Progress | undefined, o: NetOptions, open: { file?: WriteStream }): Promise<string | null> {
  return getOnce<string | null>(url, o, o.idleMs ?? DOWNLOAD_IDLE_MS, 'Download timeout', (res, finish, arm) => {
    const status = res.statusCode ?? 0;
    if (status === 301 || status === 302) {
      res.resume();
      const location = res.headers.location;
      if (!location) return finish(new Error('HTTP ' + status + ' (Location yok)'));
      return finish(null, location);
    }
    if (status !== 200) {
      res.resume();
      return finish(new Error('HTTP ' + status));
    }
    const total = Number(res.headers['content-length']) || 0;
    let received = 0;
    const file = createWriteStream(target);
    open.file = file;
    file.on('error', (err) => finish(err));
    res.on('data', (chunk: Buffer) => {
      arm();
      received += chunk.length;
      if (onProgress && total > 0) onProgress(Math.round((received * 100) / total));
    });
    res.on('error', () => file.destroy());
    res.on('close', () => {
      if (!res.complete) file.destroy();
    });
    file.on('close', () => {
      if (res.complete) finish(null, null);
    });
    res.pipe(file);
  });
}

/** GET of an https address parsed as JSON; no redirects. */
export function httpGetJson(address: string, o: NetOptions = {}): Promise<unknown> {
  let url: URL;
  try {
    url = httpsUrl(address);
  } catch (err) {
    return Promise.reject(err);
  }
  return getOnce<unknown>(url, o, o.idleMs ?? JSON_IDLE_MS, 'timeout', (res, finish, arm) => {
    const parts: Buffer[] = [];
    res.on('data', (d: Buffer) => {
      arm();
      parts.push(d);
    });
    res.on('end', () => {
      if (res.statusCode !== 200) return finish(new Error('HTTP ' + res.statusCode));
      try {
        finish(null, JSON.parse(Buffer.concat(parts).toString('utf8')));
      } catch (err) {
        finish(err as Error);
      }
    });
  });
}
