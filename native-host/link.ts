// The native messaging link to the extension: requests out with an id, replies and search lines back.
import type { Readable, Writable } from 'node:stream';
import { encodeForBrowser, FrameDecoder, READ_FRAME_CAP } from './framing.ts';
import { log } from './log.ts';
import type { FromExtension, ToExtension } from '../common/bridge.ts';

export type { FromExtension, ToExtension };

export const LINK_CLOSED = 'eklenti bağlantısı kapandı';

type Listener = (msg: FromExtension) => void;

/**
 * Multiplexes requests over one pair of streams. open() registers a listener under a fresh id,
 * dispatch() routes incoming messages to it by that id, and request() builds a single-reply call
 * on top. Closing is final: it notifies the open listeners, empties the map and resolves closed.
 */
export class ExtensionLink {
  private nextId = 1;
  private listeners = new Map<number, Listener>();
  private readonly decoder: FrameDecoder;
  private closedFlag = false;
  /** Why the link closed; empty while it is up. */
  closeReason = '';
  extensionVersion = '';
  readonly closed: Promise<void>;
  /** Closes the link: every open request hears `kapandi` with the reason. */
  readonly close: (why: string) => void;

  constructor(private readonly input: Readable, private readonly output: Writable) {
    this.decoder = new FrameDecoder(READ_FRAME_CAP, (length) => log(`bozuk çerçeve atlandı (${length} bayt, JSON değil)`));
    let resolveClosed!: () => void;
    this.closed = new Promise((resolve) => (resolveClosed = resolve));
    this.close = (why: string) => {
      // End, close and error may all fire for one disconnect; the first call wins and its reason
      // is kept.
      if (this.closedFlag) return;
      // Set before the listeners run, so one that cancels in response writes nothing to the closed
      // link.
      this.closedFlag = true;
      this.closeReason = why;
      for (const fn of this.listeners.values()) fn({ kapandi: why });
      this.listeners.clear();
      resolveClosed();
    };
    input.on('end', () => this.close(LINK_CLOSED));
    input.on('close', () => this.close(LINK_CLOSED));
    input.on('error', () => this.close(LINK_CLOSED));
    input.on('data', (chunk: Buffer) => {
      if (this.closedFlag) return;
      // Messages decoded before an oversized length are still dispatched; the failure is examined
      // afterwards, so good replies from the same read are not lost.
      for (const m of this.decoder.push(chunk)) this.dispatch(m as FromExtension);
      const failure = this.decoder.failure;
      if (failure) {
        log(`eklenti bağlantısı kapatıldı: çerçeve uzunluğu ${failure.length} bayt, sınır ${failure.cap} bayt`);
        this.close(`${LINK_CLOSED} (çerçeve sınırı aşıldı)`);
        this.input.destroy();
      }
    });
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  private dispatch(msg: FromExtension): void {
    // The greeting has no request behind it, so it is handled before the lookup by id.
    if (msg && typeof msg === 'object' && msg.merhaba) {
      this.extensionVersion = String(msg.merhaba.surum ?? '');
      log('eklenti bağlandı, sürüm', this.extensionVersion || '?');
      return;
    }
    // A message with an unknown id is dropped. This is normal for a reply that arrives after its
    // request was released or timed out.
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
    // Registered before sending, so the listener is in place by the time a reply can come.
    this.listeners.set(id, onMessage);
    this.send({ id, yol, govde, sureMs } satisfies ToExtension);
    const release = () => { this.listeners.delete(id); };
    // Releasing first means that late answers are ignored even while the extension is still
    // handling the cancellation.
    return { id, release, cancel: () => { release(); this.send({ id, iptal: true } satisfies ToExtension); } };
  }

  /** One request and its single reply, or `{ok:false, error:"timeout", kopruHatasi:true}` after `timeoutMs`. */
  request(yol: string, govde: unknown, timeoutMs: number): Promise<unknown> {
    // The promise never rejects on a bridge failure; it resolves with ok false and kopruHatasi
    // true, which tells such failures apart from the extension's own replies.
    return new Promise((resolve) => {
      if (this.closedFlag) return resolve({ ok: false, error: 'eklenti bağlı değil', kopruHatasi: true });
      // The callback uses call and timer before their declarations are reached. That works because
      // it runs on later stream events, after this function has finished; calling it synchronously
      // from open() would throw.
      const call = this.open(yol, govde, timeoutMs, (msg) => {
        clearTimeout(timer);
        call.release();
        if (msg.kapandi) resolve({ ok: false, error: msg.kapandi, kopruHatasi: true });
        else resolve(msg.yanit ?? { ok: false, error: 'boş yanıt', kopruHatasi: true });
      });
      const timer = setTimeout(() => {
        call.cancel();
        resolve({ ok: false, error: 'timeout', kopruHatasi: true });
      }, timeoutMs);
    });
  }
}
