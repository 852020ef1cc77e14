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
