// What every host feature gets at start-up.
import type { Settings } from './settings.ts';
import type { Shell } from './shell/types.ts';
import type { IpcRegistry } from './ipc/registry.ts';
import type { CommandRunner } from './platform/runner.ts';
import type { Clock } from './clock.ts';
import type { MainWindow } from './window.ts';

export interface HostContext {
  settings: Settings;
  shell: Shell;
  registry: IpcRegistry;
  runner: CommandRunner;
  clock: Clock;
  main: MainWindow;
}
