// Channels of the desktop launchers: pickers, scan, running state, the shortcut-login script, Chrome.
import type { DialogContext } from '../context.ts';
import { APP_ROOT, assetPath } from '../paths.ts';
import { processListing } from '../platform/processes.ts';
import type { ChildStarter } from '../platform/child.ts';
import { KnownLaunchers } from './known.ts';
import { pickFiles, pickFolders, scanKnownPlace } from './scan.ts';
import { runningStatus } from './status.ts';
import { SCRIPT_FILE, ShortcutScript } from './run.ts';
import { chromeBaslat } from './chrome.ts';

export interface AutomationOptions {
  starter?: ChildStarter;
  scriptPath?: string;
  diagnosticRoots?: string[];
}

export function kisayolScriptYolu(): string {
  return assetPath(SCRIPT_FILE);
}

export function registerAutomation(ctx: DialogContext, o: AutomationOptions = {}): ShortcutScript {
  const { registry, settings, dialogs, runner, clock } = ctx;
  const known = new KnownLaunchers(settings.dataDir, settings.isWindows);
  const remember = (paths: string[]) => known.remember(paths);
  const script = new ShortcutScript({
    settings, runner, known,
    scriptPath: o.scriptPath ?? kisayolScriptYolu(),
    diagnosticRoots: o.diagnosticRoots ?? [APP_ROOT, settings.dataDir],
    now: () => clock.now(),
    starter: o.starter,
  });

  registry.handle('kisayol-sec', () => pickFiles(dialogs, remember));
  registry.handle('kisayol-klasor-sec', () => pickFolders(dialogs, settings, remember));
  registry.handle('kisayol-bilinen-klasor', (_e, arg) => scanKnownPlace(settings, arg, remember));
  registry.handle('kisayol-durum', (_e, arg) =>
    runningStatus((arg as { liste?: unknown } | null)?.liste, () => processListing(settings.isWindows, runner), settings.isWindows));
  registry.handle('kisayol-baslat', (event, request) => script.run(event, request));
  registry.handle('kisayol-durdur', () => script.stop());
  registry.handle('chrome-baslat', () => chromeBaslat(settings, runner));
  return script;
}
