// One instance of a bridge service per host context (tests build many contexts in one process).
import type { HostContext } from '../context.ts';

export function perContext<T>(make: (ctx: HostContext) => T): (ctx: HostContext) => T {
  const map = new WeakMap<HostContext, T>();
  return (ctx) => {
    let v = map.get(ctx);
    if (v === undefined) {
      v = make(ctx);
      map.set(ctx, v);
    }
    return v;
  };
}
