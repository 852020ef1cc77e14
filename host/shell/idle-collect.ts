// After the start-up and after page calls that moved many rows (a search), the garbage of both sides is collected once no call has
// run for a moment: V8 would otherwise hold it until the heap's next limit, and the host's and the page's
// memory would climb search after search.
import { Session } from 'node:inspector';
import { systemClock, type Clock } from '../clock.ts';

export const IDLE_COLLECT_MS = 1500;

/** Every collection the host's heap allows, its unused pages given back (a plain full collection keeps them). */
let session: Session | undefined;

export function collectHost(): void {
  if (!session) {
    session = new Session();
    session.connect();
  }
  session.post('HeapProfiler.collectGarbage');
}

/** Collects IDLE_COLLECT_MS after the last call that moved rows ended; a call still running then puts it off. */
export class IdleCollector {
  private running = 0;
  private timer: unknown;

  constructor(private readonly collect: () => void, private readonly clock: Clock = systemClock, private readonly ms = IDLE_COLLECT_MS) {}

  /** A call starts. */
  begin(): void {
    this.running++;
  }

  /** A call ended; `moved`: it carried rows. */
  end(moved: boolean): void {
    this.running = Math.max(0, this.running - 1);
    if (moved) this.arm();
  }

  /** Collects once the window idles, without a call: the start-up leaves its own garbage. */
  soon(): void {
    this.arm();
  }

  stop(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(): void {
    this.stop();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      if (this.running) this.arm();
      else this.collect();
    }, this.ms);
    // never what keeps the process alive
    (this.timer as { unref?: () => void } | undefined)?.unref?.();
  }
}
