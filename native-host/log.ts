// Log lines go to standard error: standard output carries native messages only.
export function log(...parts: unknown[]): void {
  process.stderr.write(`[NativeHost] ${parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')}\n`);
}
