// Known folders of the current user, from the settings.
import { join, win32 } from 'node:path';
import type { Settings } from '../settings.ts';

export interface KnownFolders {
  appData: string;
  temp: string;
  desktop: string;
  publicDesktop: string;
  startMenuPrograms: string;
  /** The Start Menu programs of all users. */
  commonStartMenuPrograms: string;
  downloads: string;
  documents: string;
}

/**
 * Nothing is read from disk or created there. Off Windows, publicDesktop is the same folder as
 * desktop, so a caller that walks both meets that folder twice.
 */
export function knownFolders(s: Settings): KnownFolders {
  // win32.join puts backslashes between the parts whatever system runs this, so the result follows
  // the settings and not the host.
  const j = s.isWindows ? win32.join : join;
  return {
    appData: s.dataDir,
    temp: s.tempDir,
    desktop: j(s.homeDir, 'Desktop'),
    publicDesktop: s.isWindows ? j(s.publicDir, 'Desktop') : j(s.homeDir, 'Desktop'),
    startMenuPrograms: s.isWindows
      ? j(s.appDataRoamingDir, 'Microsoft', 'Windows', 'Start Menu', 'Programs')
      : j(s.homeDir, '.local', 'share', 'applications'),
    commonStartMenuPrograms: s.isWindows
      ? j(s.programDataDir, 'Microsoft', 'Windows', 'Start Menu', 'Programs')
      : '/usr/share/applications',
    downloads: s.downloadsDir,
    documents: s.documentsDir,
  };
}
