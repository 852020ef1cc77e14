// What host features get at start-up.
import type { Settings } from './settings.ts';
import type { Shell } from './shell/types.ts';
import type { IpcRegistry } from './ipc/registry.ts';
import type { CommandRunner } from './platform/runner.ts';
import type { Clock } from './clock.ts';
import type { MainWindow } from './window.ts';
import type { BridgeServices } from './bridge/services.ts';

/** The services every feature may use. */
export interface HostBase {
  settings: Settings;
  registry: IpcRegistry;
  runner: CommandRunner;
  clock: Clock;
}

/** A feature's context: the base and the bridge services, built once at start-up. */
export interface HostContext extends HostBase {
  bridge: BridgeServices;
}

/** Features that open dialogs also get the shell. */
export interface ShellContext extends HostContext {
  shell: Shell;
}

/** Only window features also get the main window. */
export interface WindowContext extends ShellContext {
  main: MainWindow;
}
