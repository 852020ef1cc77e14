// Joining of split native messages; plain web APIs only, so the extension uses it too.

export interface FramePart {
  parca: { id: number; i: number; n: number; veri: string };
}

function fromBase64(s: string): Uint8Array {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Joins parts back into messages; whole messages pass straight through. */
export class PartJoiner {
  private pending = new Map<number, { n: number; got: number; parts: Uint8Array[] }>();

  /** The whole message, or undefined while parts are still missing. */
  accept(message: unknown): unknown | undefined {
    const p = (message as Partial<FramePart> | null)?.parca;
    if (!p || typeof p !== 'object') return message;
    let entry = this.pending.get(p.id);
    if (!entry) {
      entry = { n: p.n, got: 0, parts: new Array(p.n) };
      this.pending.set(p.id, entry);
    }
    if (entry.parts[p.i] === undefined) entry.got++;
    entry.parts[p.i] = fromBase64(p.veri);
    if (entry.got < entry.n) return undefined;
    this.pending.delete(p.id);
    const total = entry.parts.reduce((a, b) => a + b.length, 0);
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const part of entry.parts) { bytes.set(part, at); at += part.length; }
    return JSON.parse(new TextDecoder().decode(bytes));
  }
}
