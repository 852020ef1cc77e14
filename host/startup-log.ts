// Logs of the data folder (baslangic.log and the like): appended to, never truncated; failures to write are ignored.
import { appendFileSync, chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type StartupLog = (message: string) => void;

export interface LineLogOptions {
  /** Between the time and the message; one space by default. */
  head?: string;
  /** Readable by its owner only. */
  secret?: boolean;
  /** Each line goes to the console too. */
  echo?: boolean;
}

/** Lines of time (ISO 8601, UTC) and message appended to one file of a folder. */
export function lineLog(dir: string, name: string, now: () => number = Date.now, o: LineLogOptions = {}): StartupLog {
  const file = join(dir, name);
  let owned = false;
  return (message) => {
    const line = `${new Date(now()).toISOString()}${o.head ?? ' '}${message}`;
    if (o.echo) console.log(line);
    try {
      mkdirSync(dir, { recursive: true });
      appendFileSync(file, line + '\n', o.secret ? { mode: 0o600 } : undefined);
      if (o.secret && !owned) {
        chmodSync(file, 0o600);
        owned = true;
      }
    } catch {
      // ignored
    }
  };
}

export function startupLog(dataDir: string, now: () => number = Date.now): StartupLog {
  return lineLog(dataDir, 'baslangic.log', now);
}
