// Records of the automatic opening that other page modules pass in or read.
import type { ShortcutRunSummary } from '../../common/shortcuts.ts';
import type { OaHazirlaOptions } from '../shared/hooks.ts';

export type { TabStatusEntry } from '../../common/bridge.ts';
export type { ProgramWarning, ShortcutRunSummary } from '../../common/shortcuts.ts';

export type { OpeningTarget } from '../../common/bridge.ts';

/** A name the resolution left out, with the reason shown to the user. */
export interface OpeningRejection {
  firma: string;
  sebep: string;
}

/** One supplier's outcome; done when `sonuc` begins with "✅". */
export interface OpeningReportRow {
  firma: string;
  sonuc: string;
  bilgi: string;
}

/** The failed-supplier list's options, and the running launchers the top bar passes. */
export interface OpeningOptions extends OaHazirlaOptions {
  /** Launcher suppliers whose program is known to run. */
  calisanProgramlar?: string[];
}

export interface LauncherStartResult {
  calisti: boolean;
  ozet?: ShortcutRunSummary;
  firmalar?: string[];
  hata?: string;
}

export type { ClickLoginReply } from '../../common/bridge.ts';
export type { ChromeKeyReply } from '../../common/keys.ts';
