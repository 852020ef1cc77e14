// Records of the automatic opening that other page modules pass in or read.
import type { ShortcutRunSummary } from '../../common/shortcuts.ts';

export type { TabStatusEntry } from '../../common/bridge.ts';
export type { ProgramWarning, ShortcutRunSummary } from '../../common/shortcuts.ts';

/** A supplier as the opening addresses it; also an element of the tab-status and open-tabs requests. */
export interface OpeningTarget {
  name: string;
  /** Portal domain; empty for a supplier reached only through its launcher. */
  domain: string;
  loginUrl: string;
}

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

export interface OpeningOptions {
  /** Suppliers whose open tab is reloaded before the login check. */
  yenilenecek?: string[];
  /** Launcher suppliers whose program is known to run. */
  calisanProgramlar?: string[];
  /** Repeat the single search afterwards. */
  aramaTekrar?: boolean;
  /** One target and no success: bring its tab to the user. */
  tekFirmaFallback?: boolean;
}

/** Progress callback: remaining, total, the row just written. */
export type OpeningProgress = (kalan: number, toplam: number, satir: OpeningReportRow) => void;

export interface LauncherStartResult {
  calisti: boolean;
  ozet?: ShortcutRunSummary;
  firmalar?: string[];
  hata?: string;
}

/** The extension's answer to a login click, as the worker reads it. */
export interface ClickLoginReply {
  ok?: boolean;
  info?: string;
  error?: string;
  [field: string]: unknown;
}

export interface ChromeKeyReply {
  ok?: boolean;
  onPlanda?: boolean;
  eslesme?: string;
  pencereSayisi?: number;
  pencere?: string;
  error?: string;
  [field: string]: unknown;
}
