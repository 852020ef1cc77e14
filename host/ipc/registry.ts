// Host-side handler registry, driven by the page-method table.
import { PAGE_METHODS, HOST_ONLY_CHANNELS, PLACEHOLDER_ERROR } from './table.ts';
import type {
  CallChannel, ChannelArgs, ChannelReply, EventChannel, EventPayload, HostOnlyChannel, MethodKind, SendChannel,
} from '../../common/page-methods.ts';

/** The page that made a call; events produced by that call go back to it. */
export interface PageSender {
  send<C extends EventChannel>(channel: C, payload: EventPayload<C>): void;
  /**
   * Sends an event whose payload is also given as its JSON text (`line`): the text crosses as it is and
   * the page parses it once. The rows of its `items` that come back in the call's reply are not sent again.
   */
  sendLine?<C extends EventChannel>(channel: C, payload: EventPayload<C>, line: string): void;
  /** True for a row that `sendLine` already delivered: a reply refers to it and does not carry it. */
  delivered?(value: object): boolean;
}

/** Where a page call came from, as the shell measured it: the page's view id and whether its frame is the top one (null: not known). */
export interface CallFrom {
  viewId: number;
  top: boolean | null;
}

export interface IpcEvent {
  sender: PageSender;
  from?: CallFrom;
}

export type Handler = (event: IpcEvent, ...args: any[]) => unknown;

/** A channel's handler: the page's arguments (a handler may take them wider, as unknown) and the reply the page expects. */
export type ChannelHandler<C extends CallChannel | SendChannel> =
  (event: IpcEvent, ...args: ChannelArgs<C>) => ChannelReply<C> | Promise<ChannelReply<C>>;

type HostOnlyHandler = (event: IpcEvent, ...args: unknown[]) => unknown;

/** What the transport hands over for one page call. */
export interface PageCall {
  kind: MethodKind;
  channel: string;
  args: unknown[];
  from?: CallFrom;
}

/** Reply record of the transport: the page turns `ok: false` into a rejected call. */
export type CallResult = { ok: true; value: unknown } | { ok: false; error: string };

/** No page method takes or answers a value nested deeper than this; the page's transport cannot carry much more. */
export const MAX_DEPTH = 64;
export const TOO_DEEP_ARGS = 'geçersiz argüman: çok derin';
export const TOO_DEEP_REPLY = 'yanıt çok derin';

/** True when the value nests arrays or objects deeper than `limit` (a cycle too); walked without recursion,
 *  past the objects `skip` names. */
export function nestedDeeper(value: unknown, limit = MAX_DEPTH, skip?: (v: object) => boolean): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (d >= limit) return true;
    for (const x of Array.isArray(v) ? v : Object.values(v)) if (x && typeof x === 'object' && !skip?.(x)) stack.push([x, d + 1]);
  }
  return false;
}

const placeholder: Handler = () => ({ ok: false, error: PLACEHOLDER_ERROR });

export class IpcRegistry {
  private readonly kinds = new Map<string, MethodKind>();
  private readonly handlers = new Map<string, Handler>();
  private readonly real = new Set<string>();

  constructor() {
    for (const m of PAGE_METHODS) if (m.kind !== 'event') this.kinds.set(m.channel, m.kind);
    for (const c of HOST_ONLY_CHANNELS) this.kinds.set(c, 'invoke');
    for (const [channel, kind] of this.kinds) this.handlers.set(channel, kind === 'send' ? () => undefined : placeholder);
  }

  /** Registers the handler of a request-and-reply or synchronous channel. */
  handle<C extends CallChannel>(channel: C, fn: ChannelHandler<C>): void;
  handle(channel: HostOnlyChannel, fn: HostOnlyHandler): void;
  handle(channel: string, fn: Handler): void {
    this.register(channel, fn, ['invoke', 'sync']);
  }

  /** Registers the handler of a one-way channel. */
  on<C extends SendChannel>(channel: C, fn: ChannelHandler<C>): void {
    this.register(channel, fn as Handler, ['send']);
  }

  private register(channel: string, fn: Handler, kinds: MethodKind[]): void {
    const kind = this.kinds.get(channel);
    if (!kind || !kinds.includes(kind)) throw new Error(`unknown ${kinds.join('/')} channel: ${channel}`);
    if (this.real.has(channel)) throw new Error(`channel registered twice: ${channel}`);
    this.real.add(channel);
    this.handlers.set(channel, fn);
  }

  /** True once a feature registered its own handler (not the placeholder). */
  isReady(channel: string): boolean {
    return this.real.has(channel);
  }

  /** Runs a handler for host code (also reaches the host-only channels). */
  async invoke(channel: string, args: unknown[], sender: PageSender): Promise<unknown> {
    const fn = this.handlers.get(channel);
    if (!fn) throw new Error(`unknown channel: ${channel}`);
    return fn({ sender }, ...args);
  }

  /** Dispatches a call that came from the page; only the page table's channels and kinds are reachable. */
  async dispatch(call: PageCall, sender: PageSender): Promise<CallResult> {
    const pageKind = PAGE_KINDS.get(call.channel);
    if (!pageKind || pageKind !== call.kind || !Array.isArray(call.args)) {
      return { ok: false, error: `unknown channel: ${String(call.channel)}` };
    }
    // every call gets its reply: one nested beyond what any method takes is refused before its handler runs
    if (nestedDeeper(call.args, MAX_DEPTH + 1)) return { ok: false, error: TOO_DEEP_ARGS };
    const fn = this.handlers.get(call.channel)!;
    if (call.kind === 'send') {
      try {
        await fn({ sender, from: call.from }, ...call.args);
      } catch (err) {
        console.error(`[ipc] ${call.channel}:`, errorText(err));
      }
      return { ok: true, value: undefined };
    }
    try {
      const value = await fn({ sender, from: call.from }, ...call.args);
      return nestedDeeper(value, MAX_DEPTH, sender.delivered) ? { ok: false, error: TOO_DEEP_REPLY } : { ok: true, value };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }
}

const PAGE_KINDS = new Map(PAGE_METHODS.filter((m) => m.kind !== 'event').map((m) => [m.channel, m.kind]));

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
