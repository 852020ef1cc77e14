// Entry of the host process.
import { join } from 'node:path';
import { settings } from './settings.ts';
import { ChromiumShell } from './shell/chromium.ts';
import { systemRunner } from './platform/runner.ts';
import { findBrowser } from './platform/browser.ts';
import { systemClock } from './clock.ts';
import { MAIN_WINDOW_OPTIONS, setEngineSwitches } from './window.ts';

const executablePath = findBrowser(settings);
if (!executablePath) {
  console.error('[Startup] No Chromium or Chrome found; set KESTRAVA_BROWSER to its executable.');
  process.exit(1);
}

const shell = new ChromiumShell({
  executablePath,
  userDataDir: join(settings.dataDir, 'browser'),
  headless: settings.headless,
  devtoolsPort: settings.devtoolsPort,
  runner: systemRunner,
  platform: process.platform,
  noSandbox: process.getuid?.() === 0,
  downloadsDir: settings.downloadsDir,
});

// The browser boots while the rest of the host loads.
setEngineSwitches(shell);
shell.prepareWindow(MAIN_WINDOW_OPTIONS);
const { startHost } = await import('./app.ts');
await startHost({ settings, shell, runner: systemRunner, clock: systemClock, exit: () => process.exit(0) });
