// Where the application keeps its data when no folder is set; the native host finds the bridge secret there.
export const APP_FOLDER = 'kestrava-pro';

/** Path parts of the default data folder, for the caller's path join. */
export function defaultDataDirParts(env: Record<string, string | undefined>, isWindows: boolean, home: string): string[] {
  if (isWindows) return env.APPDATA ? [env.APPDATA, APP_FOLDER] : [home, 'AppData', 'Roaming', APP_FOLDER];
  return env.XDG_CONFIG_HOME ? [env.XDG_CONFIG_HOME, APP_FOLDER] : [home, '.config', APP_FOLDER];
}
