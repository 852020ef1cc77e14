// The shortcut-login script run ("kisayol-baslat"): what the page asks and what the host answers.

/** What the host found for one requested launcher path. */
export type PathOutcome = 'basildi' | 'uyari' | 'acildi-basilamadi' | 'gorulmedi';

/** A warning window a supplier's own program showed. */
export interface ProgramWarning {
  tip?: 'LISANS' | 'KIMLIK' | 'UYARI' | string;
  pencere?: string;
  surec?: string;
  mesaj?: string;
}

export interface ShortcutRunSummary {
  ok: boolean;
  basilanYollar?: string[];
  uyarilanYollar?: string[];
  basilanSurecler?: string[];
  uyarilanSurecler?: string[];
  kalanSurecler?: string[];
  uyarilar?: ProgramWarning[];
  dokum?: string;
  resimler?: string[];
  /** Added by the host: each requested path exactly as sent. */
  yolDurumu?: Record<string, PathOutcome>;
  [field: string]: unknown;
}

export interface ShortcutRunRequest {
  yollar: string[];
  /** Process names of launchers already running. */
  calisanSurecler: string[];
}

export type ShortcutRunReply = { ok: true; ozet: ShortcutRunSummary | null; cikti: string } | { ok: false; error: string };

/** A launcher file found by a scan or a picker. */
export interface ShortcutEntry {
  ad: string;
  yol: string;
  uzanti: string;
}

export type ShortcutScanResult =
  | { ok: true; klasorler: string[]; dosyalar: ShortcutEntry[] }
  | { ok: false; iptal: true; dosyalar: [] }
  | { ok: false; error: string; dosyalar: [] };

/** The file picker of launchers ("kisayol-sec"). */
export type PickFilesReply =
  | { ok: true; yollar: string[] }
  | { ok: false; iptal: true; yollar: [] }
  | { ok: false; error: string; yollar: [] };

/** The running check of launchers ("kisayol-durum"): the page's launcher name and path of each. */
export interface ShortcutStatusRequest {
  liste: { ad: string; yol: string }[];
}

export interface ShortcutRunningStatus {
  ok: true;
  calisan: Record<string, boolean>;
  surecAdi?: Record<string, string>;
  surecSayisi?: number;
}

/** Stopping the running shortcut-login script ("kisayol-durdur"). */
export type ShortcutStopReply = { ok: true; calisan: false } | { ok: true; calisan: true; pid: number | undefined } | { ok: false; error: string };
