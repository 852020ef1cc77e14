// The native messaging link to the extension: requests out with an id, replies and search lines back.
import type { Readable, Writable } from 'node:stream';
import { encodeForBrowser, FrameDecoder } from './framing.ts';
import { log } from './log.ts';
import type { FromExtension, ToExtension } from '../common/bridge.ts';

export type { FromExtension, ToExtension };

type Listener = (msg: FromExtension) => void;

export class ExtensionLink {
  private nextId = 1;
  private listeners = new Map<number, Listener>();
  private decoder = new FrameDecoder();
  private closedFlag = false;
  extensionVersion = '';
  readonly closed: Promise<void>;

  constructor(input: Readable, private readonly output: Writable) {
    this.closed = new Promise((resolve) => {
      const done = () => {
        if (this.closedFlag) return;
        this.closedFlag = true;
        for (const fn of this.listeners.values()) fn({ yanit: { ok: false, error: 'eklenti bağlantısı kapandı' } });
        this.listeners.clear();
        resolve();
      };
      input.on('end', done);
      input.on('close', done);
      input.on('error', done);
    });
    input.on('data', (chunk: Buffer) => {
      let messages: unknown[];
      try {
        messages = this.decoder.push(chunk);
      } catch (e) {
        log('bozuk çerçeve:', (e as Error).message);
        return;
      }
      for (const m of messages) this.dispatch(m as FromExtension);
    });
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  private dispatch(msg: FromExtension): void {
    if (msg && typeof msg === 'object' && msg.merhaba) {
      this.extensionVersion = String(msg.merhaba.surum ?? '');
      log('eklenti bağlandı, sürüm', this.extensionVersion || '?');
      return;
    }
    const fn = typeof msg?.id === 'number' ? this.listeners.get(msg.id) : undefined;
    if (fn) fn(msg);
  }

  private send(message: unknown): void {
    if (this.closedFlag) return;
    for (const frame of encodeForBrowser(message)) this.output.write(frame);
  }

  /** Sends a request; `onMessage` gets everything the extension answers to it until `release`. */
  open(yol: string, govde: unknown, sureMs: number, onMessage: Listener): { id: number; release: () => void; cancel: () => void } {
    const id = this.nextId++;
    this.listeners.set(id, onMessage);
    this.send({ id, yol, govde, sureMs } satisfies ToExtension);
    const release = () => { this.listeners.delete(id); };
    return { id, release, cancel: () => { release(); this.send({ id, iptal: true } satisfies ToExtension); } };
  }

  /** One request and its single reply, or `{ok:false, error:"timeout"}` after `timeoutMs`. */
  request(yol: string, govde: unknown, timeoutMs: number): Promise<unknown> {
    return new Promise((resolve) => {
      if (this.closedFlag) return resolve({ ok: false, error: 'eklenti bağlı değil' });
      const call = this.open(yol, govde, timeoutMs, (msg) => {
        clearTimeout(timer);
        call.release();
        resolve(msg.yanit ?? { ok: false, error: 'boş yanıt' });
      });
      const timer = setTimeout(() => {
        call.cancel();
        resolve({ ok: false, error: 'timeout' });
      }, timeoutMs);
    });
  }
}
