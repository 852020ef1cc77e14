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
  private readonly own: number[] = [];
  readonly sender: PageSender;

  /** `emit(channel, payload, keep)`: `keep` 0 sends the payload as a value; a handle sends the JSON text. */
  constructor(emit: (channel: EventChannel, payload: unknown, keep?: number) => void) {
    this.sender = {
      send: (channel, payload) => emit(channel, payload),
      sendLine: (channel, payload, line) => {
        const items = payload && typeof payload === 'object' ? (payload as { items?: unknown }).items : undefined;
        const h = ++handles;
        this.own.push(h);
        if (Array.isArray(items)) items.forEach((it, i) => it && typeof it === 'object' && this.kept.set(it, [h, i]));
        emit(channel, line, h);
      },
    };
  }

  /** The reply with every list of kept rows given as parts; the handles of this call to release. */
  encode(result: CallResult): RelayedResult {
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
      const at = item && typeof item === 'object' ? this.kept.get(item) : undefined;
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
