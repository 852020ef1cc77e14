// Reading Chromium's trace: for each user-timing measure, the time from the start of the page task in which
// it began (the message's arrival in the page process) to the first frame drawn after it ended (DrawFrame).

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  id2?: { local?: string; global?: string };
  args?: Record<string, unknown>;
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

function firstAfter(sorted: number[], t: number): number | undefined {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] > t) hi = mid;
    else lo = mid + 1;
  }
  return sorted[lo];
}

/** Milliseconds per measure name, in trace order. */
export function frameTimes(events: TraceEvent[]): Map<string, number[]> {
  const measures = new Map<string, { b?: TraceEvent; e?: TraceEvent }>();
  for (const e of events) {
    if (!e.cat.includes('blink.user_timing') || (e.ph !== 'b' && e.ph !== 'e')) continue;
    const key = `${e.name}|${e.id ?? e.id2?.local ?? e.id2?.global}|${e.ts}`;
    if (e.ph === 'b') measures.set(key, { b: e });
    else {
      // the end pairs with the latest open begin of that name and id
      const open = [...measures.entries()].reverse().find(([k, m]) => k.startsWith(`${e.name}|${e.id ?? e.id2?.local ?? e.id2?.global}|`) && m.b && !m.e);
      if (open) open[1].e = e;
    }
  }
  const out = new Map<string, number[]>();
  const ends = new Map<number, number[]>();
  for (const e of events) {
    if (e.name !== 'DrawFrame') continue;
    const list = ends.get(e.pid) ?? [];
    list.push(e.ts + (e.dur ?? 0));
    ends.set(e.pid, list);
  }
  for (const list of ends.values()) list.sort((a, b) => a - b);
  const tasks = events.filter((e) => TASKS.has(e.name) && e.ph === 'X');
  for (const { b, e } of measures.values()) {
    if (!b || !e) continue;
    const task = tasks.find((t) => t.pid === b.pid && t.tid === b.tid && t.ts <= b.ts && b.ts <= t.ts + (t.dur ?? 0));
    const start = task ? task.ts : b.ts;
    const end = firstAfter(ends.get(b.pid) ?? [], e.ts);
    if (end === undefined) continue;
    const list = out.get(b.name) ?? [];
    list.push((end - start) / 1000);
    out.set(b.name, list);
  }
  return out;
}

/** The main-thread time (ms) of the page's thread in each span between consecutive user-timing marks of `prefix`, the last span ending at `endMark`. */
export function mainThreadBetweenMarks(events: TraceEvent[], prefix: string, endMark: string): { name: string; ms: number }[] {
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && (e.name.startsWith(prefix) || e.name === endMark) && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b'))
    .sort((a, b) => a.ts - b.ts);
  if (!marks.length) return [];
  const { pid, tid } = marks[0];
  // top-level tasks of that thread, nested ones folded into their parents
  const tasks = events.filter((e) => TASKS.has(e.name) && e.ph === 'X' && e.pid === pid && e.tid === tid).sort((a, b) => a.ts - b.ts);
  const spans: [number, number][] = [];
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    const last = spans[spans.length - 1];
    if (last && t.ts <= last[1]) last[1] = Math.max(last[1], end);
    else spans.push([t.ts, end]);
  }
  const busy = (from: number, to: number) => spans.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(b, to) - Math.max(a, from)), 0);
  const out: { name: string; ms: number }[] = [];
  for (let i = 0; i < marks.length - 1; i++) {
    if (marks[i].name === endMark) break;
    out.push({ name: marks[i].name, ms: busy(marks[i].ts, marks[i + 1].ts) / 1000 });
  }
  return out;
}
