// Benches only: the monotonic clock (µs, the clock of Chromium's trace on Linux) at the receipt of each
// search answer line, appended to the settings' file as "kind supplier µs" once the line has gone on, and
// at the start-up's pieces as "start piece µs". Off when the file is empty.
import { appendFileSync } from 'node:fs';

export function receivedAt(file: string): bigint {
  return file ? process.hrtime.bigint() : 0n;
}

export function stampReceipt(file: string, at: bigint, kind: unknown, supplier: unknown): void {
  if (file) appendFileSync(file, `${String(kind)} ${typeof supplier === 'string' && supplier ? supplier : '-'} ${at / 1000n}\n`);
}

/** A start-up piece ends now. */
export function stampStart(file: string, piece: string): void {
  stampReceipt(file, receivedAt(file), 'start', piece);
}
