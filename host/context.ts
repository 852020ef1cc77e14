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

export interface SaveDialogOptions {
  title: string;
  /** The suggested file name. */
  fileName: string;
  /** Folder the dialog opens in. */
  folder?: string;
  filters?: { name: string; extensions: string[] }[];
}

export type SaveDialogResult = { canceled: true; path?: undefined } | { canceled: false; path: string };

export interface PdfOptions {
  /** Waited after the page loaded, for fonts and images. */
  settleMs: number;
  /** On all four sides of an A4 page. */
  marginInch: number;
}

/** Files made for the user: the save dialog, a document printed to PDF, a file opened or shown in its folder. */
export interface OutputService {
  /** The system's save dialog in front of the main window; a failure rejects. */
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** A local HTML file printed to an A4 PDF with backgrounds, in a hidden page without scripts that loads nothing else. */
  printToPdf(htmlPath: string, options: PdfOptions): Promise<Buffer>;
  /** Opens a file with its default program. */
  openPath(path: string): Promise<void>;
  /** Shows a file selected in the file manager. */
  showItemInFolder(path: string): Promise<void>;
}

/** Features that hand files to the user also get the output service. */
export interface OutputContext extends HostContext {
  outputs: OutputService;
}
