// Native messaging frames: a 4-byte little-endian length, then that many bytes of UTF-8 JSON.
// The browser refuses frames above 1 MB from the host, so bigger messages travel as numbered
// base64 parts that the extension joins again (parts.ts).
import type { FramePart } from './parts.ts';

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

/** Cuts a byte stream into messages; a header or body may arrive split over any number of reads. */
export class FrameDecoder {
  private buf: Buffer = Buffer.alloc(0);

  constructor(private readonly maxBytes = 256 * 1024 * 1024) {}

  push(chunk: Buffer): unknown[] {
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
    const out: unknown[] = [];
    while (this.buf.length >= 4) {
      const len = this.buf.readUInt32LE(0);
      if (len > this.maxBytes) throw new Error(`frame too large: ${len}`);
      if (this.buf.length < 4 + len) break;
      const body = this.buf.subarray(4, 4 + len);
      this.buf = this.buf.subarray(4 + len);
      out.push(JSON.parse(body.toString('utf8')));
    }
    return out;
  }
}
