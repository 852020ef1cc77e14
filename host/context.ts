// What host features get at start-up. The window's own context is in window-context.ts.
import type { Settings } from './settings.ts';
import type { IpcRegistry } from './ipc/registry.ts';
import type { CommandRunner } from './platform/runner.ts';
import type { Clock } from './clock.ts';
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

export interface OpenDialogOptions {
  title: string;
  /** Folders instead of files. */
  folders: boolean;
  multiple: boolean;
  /** Folder the dialog opens in. */
  defaultPath?: string;
  /** Extensions without their dot; "*" stands for every file. */
  filters?: { name: string; extensions: string[] }[];
}

export interface OpenDialogResult {
  canceled: boolean;
  paths: string[];
}

/** The desktop's file and folder pickers. */
export interface DialogService {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

/** Features that open pickers also get the dialog service. */
export interface DialogContext extends HostContext {
  dialogs: DialogService;
}
