// Entry of the host process.
import { settings } from './settings.ts';
import { ChromiumShell } from './shell/chromium.ts';
import { systemRunner } from './platform/runner.ts';
import { findBrowser } from './platform/browser.ts';
import { systemClock } from './clock.ts';
import { MAIN_WINDOW_OPTIONS, setEngineSwitches } from './window.ts';
import { claimInstance } from './instance.ts';
import { stopChildren } from './platform/child.ts';
import type { WindowContext } from './window-context.ts';
import { cutConsoleLines } from './log-cut.ts';
import { stampStart } from './bridge/stamps.ts';

const stamp = (piece: string) => stampStart(settings.benchStampsFile, piece);
stamp('entry');
cutConsoleLines();

const executablePath = findBrowser(settings);
if (!executablePath) {
  console.error('[Startup] No Chromium or Chrome found; set KESTRAVA_BROWSER to its executable.');
  process.exit(1);
}

// A second start gets a profile of its own: Chromium hands a start on a profile in use to its holder.
const instance = claimInstance(settings.dataDir);
process.once('exit', () => instance.release());

const shell = new ChromiumShell({
  executablePath,
  userDataDir: instance.profileDir,
  headless: settings.headless,
  hasDisplay: settings.hasDisplay,
  frameHosts: settings.videoHosts,
  devtoolsPort: settings.devtoolsPort,
  runner: systemRunner,
  platform: process.platform,
  noSandbox: process.getuid?.() === 0,
  downloadsDir: settings.downloadsDir,
  ...(settings.benchStampsFile ? { stamp } : {}),
});

// The browser boots while the rest of the host loads.
setEngineSwitches(shell);
shell.prepareWindow(MAIN_WINDOW_OPTIONS);
stamp('browser started');
const exit = () => process.exit(shell.launchFailed ? 1 : 0);

// A stop from outside ends as a closed window does, and leaves no child process behind.
let ctx: WindowContext | undefined;
let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    const stop = ctx ? import('./app.ts').then(({ stopHost }) => stopHost(ctx!)) : shell.quit();
    void stop.catch(() => {}).finally(() => {
      stopChildren();
      exit();
    });
  });
}

const { startHost } = await import('./app.ts');
stamp('host loaded');
await startHost({ settings, shell, runner: systemRunner, clock: systemClock, exit, loaded: (c) => (ctx = c) });
