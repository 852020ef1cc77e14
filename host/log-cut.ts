// Log lines of the host stay short: a text that a page or a peer handed over can be of any length.
import { format } from 'node:util';

export const LOG_LINE_MAX = 4000;

/** The line cut to `max` characters, saying how much was left out. */
export function cutLine(line: string, max = LOG_LINE_MAX): string {
  return line.length <= max ? line : `${line.slice(0, max)}… (+${line.length - max} karakter)`;
}

/** Makes each console line at most LOG_LINE_MAX characters. */
export function cutConsoleLines(c: Console = console): void {
  for (const name of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const write = c[name].bind(c);
    c[name] = (...args: unknown[]) => write(cutLine(format(...args)));
  }
}
