// baslangic.log: appended to, never truncated; failures to write are ignored.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type StartupLog = (message: string) => void;

export function startupLog(dataDir: string, now: () => number = Date.now): StartupLog {
  const file = join(dataDir, 'baslangic.log');
  return (message) => {
    try {
      mkdirSync(dataDir, { recursive: true });
      appendFileSync(file, `${new Date(now()).toISOString()} ${message}\n`);
    } catch {
      // ignored
    }
  };
}
