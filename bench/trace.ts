// Reading Chromium's trace: the page's user-timing measures, its tasks, and the frame whose paint holds a change
// (painted, committed, activated and drawn).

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

/** The trace's frame pipeline, indexed for `paintedFrame`. */
export interface FrameIndex {
  paints: TraceEvent[];
  commits: TraceEvent[];
  /** Per process: activations of a committed tree and compositor frames drawn, in µs, sorted. */
  activations: Map<number, number[]>;
  draws: Map<number, number[]>;
  /** Per thread ("pid:tid"): top-level tasks, sorted. */
  tasks: Map<string, TraceEvent[]>;
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, v: V): void {
  const list = map.get(key);
  if (list) list.push(v);
  else map.set(key, [v]);
}

export function frameIndex(events: TraceEvent[]): FrameIndex {
  const ix: FrameIndex = { paints: [], commits: [], activations: new Map(), draws: new Map(), tasks: new Map() };
  for (const e of events) {
    if (e.name === 'Paint' && e.ph === 'X') ix.paints.push(e);
    else if (e.name === 'Commit' && e.ph === 'X') ix.commits.push(e);
    else if (e.name === 'ActivateLayerTree') pushTo(ix.activations, e.pid, e.ts);
    else if (e.name === 'DrawFrame') pushTo(ix.draws, e.pid, e.ts + (e.dur ?? 0));
    else if (TASKS.has(e.name) && e.ph === 'X') pushTo(ix.tasks, `${e.pid}:${e.tid}`, e);
  }
  const byTs = (a: TraceEvent, b: TraceEvent) => a.ts - b.ts;
  ix.paints.sort(byTs);
  ix.commits.sort(byTs);
  for (const list of [...ix.activations.values(), ...ix.draws.values()]) list.sort((a, b) => a - b);
  for (const list of ix.tasks.values()) list.sort(byTs);
  return ix;
}

/** The top-level task of that thread running at `ts`, tasks nested in it folded in (`ts` itself outside any task). */
export function taskSpan(ix: FrameIndex, pid: number, tid: number, ts: number): { start: number; end: number } {
  const list = ix.tasks.get(`${pid}:${tid}`) ?? [];
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].ts <= ts) lo = mid + 1;
    else hi = mid;
  }
  // the outermost task that holds ts
  for (let i = lo - 1; i >= 0 && i >= lo - 8; i--) {
    const t = list[i];
    if (t.ts <= ts && ts <= t.ts + (t.dur ?? 0)) {
      let start = t.ts;
      let end = t.ts + (t.dur ?? 0);
      for (let j = i - 1; j >= 0 && list[j].ts + (list[j].dur ?? 0) >= ts; j--) {
        start = list[j].ts;
        end = Math.max(end, list[j].ts + (list[j].dur ?? 0));
      }
      return { start, end };
    }
  }
  return { start: ts, end: ts };
}

/** The start of the top-level task of that thread running at `ts` (`ts` itself outside any task). */
export function taskStart(ix: FrameIndex, pid: number, tid: number, ts: number): number {
  return taskSpan(ix, pid, tid, ts).start;
}

export interface PaintedFrame {
  /** The paint that holds the change, the end of the commit that carries it, the end of the frame drawn with it (µs). */
  paint: number;
  commitEnd: number;
  drawn: number;
}

/**
 * The frame that shows a change made on a page's main thread by `after` (µs): the first paint on that thread
 * after it of a layer whose node `paints` names (DevTools' "DIV id='x' class='y'"), the commit after that
 * paint, the activation of that tree and the first frame the compositor then draws.
 */
export function paintedFrame(ix: FrameIndex, pid: number, tid: number, after: number, paints: RegExp, within = 1_000_000): PaintedFrame | undefined {
  const paint = ix.paints.find((p) => p.pid === pid && p.tid === tid && p.ts >= after && p.ts <= after + within
    && paints.test(String((p.args?.data as { nodeName?: unknown } | undefined)?.nodeName ?? '')));
  return paint && committedFrame(ix, pid, tid, paint.ts);
}

/** The frame drawn with the first commit of that thread after `after` (µs): where a change that painted nothing shows. */
export function committedFrame(ix: FrameIndex, pid: number, tid: number, after: number): PaintedFrame | undefined {
  const commit = ix.commits.find((c) => c.pid === pid && c.tid === tid && c.ts >= after);
  if (!commit) return undefined;
  const commitEnd = commit.ts + (commit.dur ?? 0);
  const active = firstAfter(ix.activations.get(pid) ?? [], commitEnd);
  const drawn = active === undefined ? undefined : firstAfter(ix.draws.get(pid) ?? [], active);
  return drawn === undefined ? undefined : { paint: after, commitEnd, drawn };
}

/** Where a change shows: the frame painting a layer `paints` names, before `within` µs have passed; else the frame
 *  of any paint of it; else the frame of the next commit (a change that painted nothing). */
export function shownFrame(ix: FrameIndex, pid: number, tid: number, after: number, paints: RegExp, within = 1_000_000): PaintedFrame | undefined {
  return paintedFrame(ix, pid, tid, after, paints, within) ?? paintedFrame(ix, pid, tid, after, /./, within) ?? committedFrame(ix, pid, tid, after);
}

/** User-timing measures of one name: the thread, begin and end (µs), in trace order. */
export function measures(events: TraceEvent[], name: string): { pid: number; tid: number; b: number; e: number }[] {
  const open = new Map<string, TraceEvent>();
  const out: { pid: number; tid: number; b: number; e: number }[] = [];
  for (const ev of [...events].filter((x) => x.name === name && x.cat.includes('blink.user_timing')).sort((x, y) => x.ts - y.ts)) {
    const id = String(ev.id ?? ev.id2?.local ?? ev.id2?.global);
    if (ev.ph === 'b') open.set(id, ev);
    else if (ev.ph === 'e') {
      const b = open.get(id);
      open.delete(id);
      if (b) out.push({ pid: b.pid, tid: b.tid, b: b.ts, e: ev.ts });
    }
  }
  return out;
}
