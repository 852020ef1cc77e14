// The final line of a search, read as it arrives without parsing its rows again: its result list is, as text,
// the runs of rows that the progress lines carried, one after another, so it is matched against their text
// piece by piece and the runs' own objects become its results.

/** The rows of one progress line and their JSON text without the brackets. */
export interface RowRun {
  items: unknown[];
  text: string;
}

/** How every final line starts. */
export const FINAL_START = '{"type":"final"';
const FINAL_HEAD = /^\{"type":"final","ok":(true|false),"results":\[/;
/** Longer than any head FINAL_HEAD matches. */
const HEAD_MAX = 40;
/** Runs are found by this many characters of their text: only runs that start so can match. */
const KEY = 48;

export class FinalReader {
  private readonly pieces: string[] = [];
  /** Text after the last matched run, not yet decided. */
  private buf = '';
  private head = '';
  private tail: string[] | undefined;
  private readonly results: unknown[] = [];
  private readonly used = new Set<number>();
  private next = 0;
  /** After a run: a comma or the end of the list comes next. */
  private comma = false;
  /** After a comma: a run comes next. */
  private row = false;
  /** The run whose text the line follows so far, and how much of it matched. */
  private pending: { i: number; at: number } | undefined;
  private failed = false;

  /** Runs by the first KEY characters of their text; runs shorter than that stand apart. */
  private readonly byKey = new Map<string, number[]>();
  private readonly short: number[] = [];

  constructor(private readonly runs: readonly RowRun[]) {
    runs.forEach((r, i) => {
      if (r.text.length < KEY) return void this.short.push(i);
      const key = r.text.slice(0, KEY);
      const list = this.byKey.get(key);
      if (list) list.push(i);
      else this.byKey.set(key, [i]);
    });
  }

  /** True while the line can still be a final line made of the runs. */
  push(piece: string): boolean {
    this.pieces.push(piece);
    if (this.failed) return false;
    if (this.tail) this.tail.push(piece);
    else this.failed = !this.take(piece);
    return !this.failed;
  }

  /** Everything pushed, for the caller to read the line in full. */
  text(): string {
    return this.pieces.join('');
  }

  /** At the end of the line: the parsed line with the runs' objects as its results, else undefined. */
  end(): { msg: Record<string, unknown>; results: unknown[] } | undefined {
    if (this.failed || !this.tail) return undefined;
    let msg: unknown;
    try {
      msg = JSON.parse(this.head + this.tail.join(''));
    } catch {
      return undefined;
    }
    if (!msg || typeof msg !== 'object' || !Array.isArray((msg as { results?: unknown }).results)) return undefined;
    return { msg: msg as Record<string, unknown>, results: this.results };
  }

  private take(piece: string): boolean {
    if (this.pending) {
      const { i, at } = this.pending;
      const t = this.runs[i].text;
      const part = piece.length > t.length - at ? piece.slice(0, t.length - at) : piece;
      if (t.startsWith(part, at)) {
        if (at + part.length < t.length) {
          this.pending.at += part.length;
          return true;
        }
        this.pending = undefined;
        this.matched(i);
        this.buf = piece.slice(part.length);
      } else {
        // not this run after all: the others, from the text since the last run
        this.pending = undefined;
        this.buf = t.slice(0, at) + piece;
        return this.scan(i + 1);
      }
    } else this.buf += piece;
    return this.scan(this.next);
  }

  private matched(i: number): void {
    this.used.add(i);
    for (const item of this.runs[i].items) this.results.push(item);
    this.next = i + 1;
    this.comma = true;
    this.row = false;
  }

  /** Reads runs off `buf`, trying them in order from `from`, as far as the text decides. */
  private scan(from: number): boolean {
    if (!this.head) {
      const m = FINAL_HEAD.exec(this.buf);
      if (!m) return this.buf.length < HEAD_MAX && FINAL_START.startsWith(this.buf.slice(0, FINAL_START.length));
      this.head = m[0];
      this.buf = this.buf.slice(m[0].length);
    }
    for (;;) {
      if (!this.buf) return true;
      if (this.buf[0] === ']' && !this.row) {
        this.tail = [this.buf];
        this.buf = '';
        return true;
      }
      if (this.comma) {
        if (this.buf[0] !== ',') return false;
        this.buf = this.buf.slice(1);
        this.comma = false;
        this.row = true;
        continue;
      }
      // the first run in order that matches, or that the text so far cannot rule out, decides
      let decided = false;
      for (const i of this.candidates(from)) {
        const t = this.runs[i].text;
        if (this.buf.length >= t.length) {
          if (!this.buf.startsWith(t)) continue;
          this.matched(i);
          this.buf = this.buf.slice(t.length);
          from = this.next;
          decided = true;
          break;
        }
        if (t.startsWith(this.buf)) {
          this.pending = { i, at: this.buf.length };
          this.buf = '';
          return true;
        }
      }
      if (!decided) return false;
    }
  }

  /** The unused runs that can start `buf`, in order from `from` (all of them while `buf` is shorter than a key). */
  private candidates(from: number): number[] {
    const n = this.runs.length;
    const keyed = this.buf.length < KEY ? this.runs.map((_, i) => i) : [...(this.byKey.get(this.buf.slice(0, KEY)) ?? []), ...this.short];
    const list = keyed.filter((i) => !this.used.has(i));
    return list.length > 1 ? list.sort((a, b) => ((a - from + n) % n) - ((b - from + n) % n)) : list;
  }
}

/** A whole final line read at once. */
export function finalFromRuns(line: string, runs: readonly RowRun[]): ReturnType<FinalReader['end']> {
  const r = new FinalReader(runs);
  return r.push(line) ? r.end() : undefined;
}
