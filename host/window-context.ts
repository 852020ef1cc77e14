// What window features get: the feature context with the shell and the main window.
import type { DialogContext } from './context.ts';
import type { Shell } from './shell/types.ts';
import type { MainWindow } from './window.ts';

/** Only window features get the shell and the main window. */
export interface WindowContext extends DialogContext {
  shell: Shell;
  main: MainWindow;
}
