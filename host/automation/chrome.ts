// Starts the user's Chrome when it is not running, so that the browser bridge comes up.
import type { Settings } from '../settings.ts';
import type { CommandRunner } from '../platform/runner.ts';
import { chromeYoluBul } from '../platform/browser.ts';
import type { ChromeStartReply } from '../../common/keys.ts';

export const SHELL_START_TIMEOUT_MS = 10_000;

export type { ChromeStartReply } from '../../common/keys.ts';

export async function chromeBaslat(settings: Settings, runner: CommandRunner, exists?: (p: string) => boolean): Promise<ChromeStartReply> {
  const path = chromeYoluBul(settings, exists);
  if (path) {
    try {
      runner.launch(path, [], { visible: true });
      console.log('[Chrome] baslatildi:', path);
      return { ok: true, yol: path };
    } catch (err) {
      return { ok: false, error: (err as Error).message };
    }
  }
  if (!settings.isWindows) return { ok: false, error: 'chrome bulunamadi' };
  // "start" finds Chrome through the App Paths registration; the empty argument is its window title.
  const r = await runner.run('cmd.exe', ['/d', '/c', 'start', '', 'chrome'], { timeoutMs: SHELL_START_TIMEOUT_MS });
  if (r.error || r.code !== 0) return { ok: false, error: r.stderr.trim() || r.error || `exit ${r.code}` };
  return { ok: true, yol: 'shell' };
}
