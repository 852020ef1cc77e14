// Native messaging frames: a 4-byte little-endian length, then that many bytes of UTF-8 JSON.
// The browser refuses frames above 1 MB from the host, so bigger messages travel as numbered
// base64 parts that the extension joins again (common/parts.ts).
import type { FramePart } from '../common/parts.ts';

export const BROWSER_FRAME_LIMIT = 1024 * 1024;
/** Raw bytes per part; base64 makes 4/3 of it, well under the limit with the envelope. */
const PART_BYTES = 512 * 1024;

export function encodeFrame(message: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(message), 'utf8');
  const header = Buffer.alloc(4);
  header.writeUInt32LE(body.length, 0);
  return Buffer.concat([header, body]);
}

let nextPartId = 1;

/** Frames for one message, split into parts when it is too big for the browser. */
export function encodeForBrowser(message: unknown, limit = BROWSER_FRAME_LIMIT, partBytes = PART_BYTES): Buffer[] {
  const whole = encodeFrame(message);
  if (whole.length - 4 <= limit) return [whole];
  const body = whole.subarray(4);
  const n = Math.ceil(body.length / partBytes);
  const id = nextPartId++;
  const frames: Buffer[] = [];
  for (let i = 0; i < n; i++) {
    const veri = body.subarray(i * partBytes, (i + 1) * partBytes).toString('base64');
    frames.push(encodeFrame({ parca: { id, i, n, veri } } satisfies FramePart));
  }
  return frames;
}

/** A declared length over the cap: the stream cannot be resynchronised after it. */
export class FrameTooLarge extends Error {
  constructor(readonly length: number, readonly cap: number) {
    super(`frame too large: ${length} > ${cap}`);
  }
}

/** The browser sends at most 64 MiB in one message. */
export const READ_FRAME_CAP = 64 * 1024 * 1024;

/**
 * Cuts a byte stream into messages; a header or body may arrive split over any number of reads.
 * A frame that is not JSON is dropped alone (`onBad` gets its length, never its content). A declared
 * length over the cap ends the stream: the frames before it are still returned, `failure` is set and
 * nothing more is read.
 */
export class FrameDecoder {
  private buf: Buffer = Buffer.alloc(0);
  private broken: FrameTooLarge | null = null;

  constructor(private readonly maxBytes = READ_FRAME_CAP, private readonly onBad: (length: number) => void = () => {}) {}

  push(chunk: Buffer): unknown[] {
    if (this.broken) return [];
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
    const out: unknown[] = [];
    while (this.buf.length >= 4) {
      const len = this.buf.readUInt32LE(0);
      if (len > this.maxBytes) {
        this.broken = new FrameTooLarge(len, this.maxBytes);
        this.buf = Buffer.alloc(0);
        break;
      }
      if (this.buf.length < 4 + len) break;
      const body = this.buf.subarray(4, 4 + len);
      this.buf = this.buf.subarray(4 + len);
      try {
        out.push(JSON.parse(body.toString('utf8')));
      } catch {
        this.onBad(len);
      }
    }
    return out;
  }

  /** Set once an over-cap length was read; nothing after it is read. */
  get failure(): FrameTooLarge | null {
    return this.broken;
  }
}
