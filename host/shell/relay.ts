// Events of one page call whose rows the page keeps, so that the call's reply refers to them instead of
// carrying them a second time.
import type { EventChannel } from '../ipc/table.ts';
import type { CallResult, PageSender } from '../ipc/registry.ts';

/** A run of kept rows (`items` of event `h`, from..to) or rows given in full. */
export type ReplyPart = { h: number; from: number; to: number } | { items: unknown[] };

/** What the page receives for a call that kept events: the reply, its lists as parts, the events to forget. */
export type RelayedResult = CallResult & { spliced?: Record<string, ReplyPart[]>; release?: number[] };

let handles = 0;

export class CallRelay {
  private readonly kept = new WeakMap<object, [number, number]>();
  /** The rows of each kept event; a reply's list most often holds them in their order, so the row after
   *  the last one found is tried before the map. */
  private readonly rows = new Map<number, unknown[]>();
  private next?: { h: number; items: unknown[]; i: number };
  private readonly own: number[] = [];
  /** Lines of one channel waiting to cross together at the end of the current task. */
  private batch?: { channel: EventChannel; lines: string[]; handles: number[] };
  readonly sender: PageSender;

  /** `emit(channel, payload, keep)`: no `keep` sends the payload as a value; a handle sends it as JSON text;
   *  a list of handles sends a list of JSON texts, each its own event, in order. */
  constructor(private readonly emit: (channel: EventChannel, payload: unknown, keep?: number | number[]) => void) {
    this.sender = {
      send: (channel, payload) => {
        this.flush();
        emit(channel, payload);
      },
      sendLine: (channel, payload, line) => {
        const items = payload && typeof payload === 'object' ? (payload as { items?: unknown }).items : undefined;
        const h = ++handles;
        this.own.push(h);
        if (Array.isArray(items)) {
          items.forEach((it, i) => it && typeof it === 'object' && this.kept.set(it, [h, i]));
          this.rows.set(h, items);
        }
        if (this.batch && this.batch.channel !== channel) this.flush();
        if (!this.batch) {
          this.batch = { channel, lines: [], handles: [] };
          queueMicrotask(() => this.flush());
        }
        this.batch.lines.push(line);
        this.batch.handles.push(h);
      },
      delivered: (value) => !!this.place(value),
    };
  }

  /** Where a kept row came from: its event's handle and its index there. */
  private place(value: object): readonly [number, number] | undefined {
    const n = this.next;
    if (n && n.items[n.i] === value) return [n.h, n.i++];
    const at = this.kept.get(value);
    if (at) this.next = { h: at[0], items: this.rows.get(at[0])!, i: at[1] + 1 };
    return at;
  }

  /** True once the call sent a line of rows. */
  get relayed(): boolean {
    return this.own.length > 0;
  }

  private flush(): void {
    const b = this.batch;
    if (!b) return;
    this.batch = undefined;
    if (b.lines.length === 1) this.emit(b.channel, b.lines[0], b.handles[0]);
    else this.emit(b.channel, b.lines, b.handles);
  }

  /** The reply with every list of kept rows given as parts; the handles of this call to release. */
  encode(result: CallResult): RelayedResult {
    this.flush();
    if (!this.own.length) return result;
    const release = this.own.slice();
    if (!result.ok || !result.value || typeof result.value !== 'object' || Array.isArray(result.value)) return { ...result, release };
    const value: Record<string, unknown> = { ...(result.value as Record<string, unknown>) };
    let spliced: Record<string, ReplyPart[]> | undefined;
    for (const [field, list] of Object.entries(value)) {
      if (!Array.isArray(list)) continue;
      const parts = this.parts(list);
      if (!parts) continue;
      (spliced ??= {})[field] = parts;
      value[field] = [];
    }
    return spliced ? { ok: true, value, spliced, release } : { ok: true, value, release };
  }

  private parts(list: unknown[]): ReplyPart[] | undefined {
    const parts: ReplyPart[] = [];
    let any = false;
    for (const item of list) {
      const at = item && typeof item === 'object' ? this.place(item) : undefined;
      const last = parts[parts.length - 1];
      if (at) {
        any = true;
        if (last && 'h' in last && last.h === at[0] && last.to === at[1]) last.to++;
        else parts.push({ h: at[0], from: at[1], to: at[1] + 1 });
      } else if (last && 'items' in last) last.items.push(item);
      else parts.push({ items: [item] });
    }
    return any ? parts : undefined;
  }
}
