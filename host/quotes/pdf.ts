// "teklif-pdf": the quote's document printed to an A4 PDF where the user chooses, then opened.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { QuotePdfReply } from '../../common/quotes.ts';
import { cleanFileName } from './file-name.ts';
import { errorText, printDocument, QUOTES_FOLDER, type QuoteOutputDeps } from './output.ts';

export const SAVE_TITLE = 'Teklifi PDF olarak kaydet';

/**
 * Asks for the path first and prints afterwards, so a cancel creates no temporary document.
 * Failures come back as a reply with `error`, while a cancel is marked by `iptal` and is not
 * logged.
 */
export async function teklifPdf(deps: QuoteOutputDeps, req: unknown): Promise<QuotePdfReply> {
  const r = (req ?? {}) as { html?: unknown; dosyaAdi?: unknown };
  if (typeof r.html !== 'string') return { ok: false, error: 'içerik yok' };
  const fileName = cleanFileName(r.dosyaAdi, '.pdf', 'teklif.pdf');
  const folder = join(deps.documentsDir, QUOTES_FOLDER);
  try {
    mkdirSync(folder, { recursive: true });
  } catch {
    // the dialog opens elsewhere
  }
  let path: string;
  try {
    const chosen = await deps.shell.showSaveDialog({ title: SAVE_TITLE, fileName, folder, filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    if (chosen.canceled || !chosen.path) return { ok: false, iptal: true };
    // "teklif" becomes "teklif.pdf", while "Teklif.PDF" stays as chosen.
    path = /\.pdf$/i.test(chosen.path) ? chosen.path : chosen.path + '.pdf';
  } catch (err) {
    console.error('[Teklif] PDF hatası:', errorText(err));
    return { ok: false, error: errorText(err) };
  }
  try {
    // The whole PDF is in memory before the chosen file is touched, so a failed print neither
    // creates nor overwrites it.
    const pdf = await printDocument(deps, r.html, 'kv-teklif-');
    writeFileSync(path, pdf);
  } catch (err) {
    console.error('[Teklif] PDF hatası:', errorText(err));
    return { ok: false, error: errorText(err) };
  }
  // Not awaited: the PDF is saved, and a missing viewer must not delay the reply or turn it into a
  // failure.
  deps.shell.openPath(path).catch(() => {});
  return { ok: true, yol: path };
}
