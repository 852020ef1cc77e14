// Log lines go to standard error: standard output carries native messages only. A line is cut: what it names
// may come from a request.
export const LOG_LINE_MAX = 4000;

export function log(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ');
  process.stderr.write(`[NativeHost] ${line.length > LOG_LINE_MAX ? line.slice(0, LOG_LINE_MAX) + '…' : line}\n`);
}
