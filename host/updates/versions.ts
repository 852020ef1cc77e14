// Dotted version texts.

/** 1 when a is newer, -1 when older, 0 when equal or either is empty; missing or non-numeric parts count as 0. */
export function compareVersions(a: unknown, b: unknown): number {
  if (!a || !b) return 0;
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = part(pa[i]);
    const y = part(pb[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

function part(text: string | undefined): number {
  const n = parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** A server's version text made safe for a file name in the downloads folder. */
export function fileVersion(version: unknown): string {
  return String(version ?? '').replace(/[^a-zA-Z0-9.-]/g, '');
}

/** Why an update to `offered` is refused when `installed` is there: it is not newer. */
export function notNewerRefusal(offered: unknown, installed: string | null): string | undefined {
  if (installed === null || compareVersions(offered, installed) > 0 && String(offered).trim()) return undefined;
  return `Sürüm ${String(offered ?? '') || '?'} kurulu sürümden (${installed}) yeni değil, güncelleme reddedildi`;
}
