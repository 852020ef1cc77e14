// Finds the Chromium or Chrome executable that shows the application.
import { existsSync } from 'node:fs';
import { join, win32 } from 'node:path';
import type { Settings } from '../settings.ts';

const UNIX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const UNIX_PLACES = [
  '/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium',
  '/usr/bin/google-chrome', '/opt/google/chrome/chrome',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

export function browserCandidates(s: Settings): string[] {
  if (s.browser) return [s.browser];
  if (s.isWindows) {
    const fromPath = s.pathDirs.flatMap((d) => ['chrome.exe', 'chromium.exe'].map((n) => win32.join(d, n)));
    const fromPrograms = s.programDirs.flatMap((d) => [
      win32.join(d, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      win32.join(d, 'Chromium', 'Application', 'chrome.exe'),
    ]);
    return [...fromPath, ...fromPrograms];
  }
  return [...s.pathDirs.flatMap((d) => UNIX_NAMES.map((n) => join(d, n))), ...UNIX_PLACES];
}

export function findBrowser(s: Settings, exists: (p: string) => boolean = existsSync): string | undefined {
  return browserCandidates(s).find((p) => exists(p));
}

const CHROME_SUB_PATH = ['Google', 'Chrome', 'Application', 'chrome.exe'];
const UNIX_CHROME_NAMES = ['google-chrome', 'google-chrome-stable', 'chromium', 'chromium-browser'];

/** Where the user's own Chrome is looked for, in order. */
export function chromeCandidates(s: Settings): string[] {
  if (!s.isWindows) return s.pathDirs.flatMap((d) => UNIX_CHROME_NAMES.map((n) => join(d, n)));
  return [s.programFilesDir, s.programFilesX86Dir, s.localAppDataVar].filter(Boolean).map((d) => win32.join(d, ...CHROME_SUB_PATH));
}

export function chromeYoluBul(s: Settings, exists: (p: string) => boolean = existsSync): string | undefined {
  return chromeCandidates(s).find((p) => exists(p));
}
