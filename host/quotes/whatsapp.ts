// "teklif-pdf-whatsapp": a saved quote's PDF into the quotes folder, onto the clipboard (Windows) and into
// the WhatsApp chat of the customer's number.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WhatsAppHandoffReply } from '../../common/quotes.ts';
import { cleanFileName } from './file-name.ts';
import { errorText, printDocument, QUOTES_FOLDER, type QuoteOutputDeps } from './output.ts';

export const VARSAYILAN_MESAJ = 'Satış teklifimiz ektedir.';
export const WHATSAPP_PROCESSES = ['WhatsApp', 'WhatsApp.Root'] as const;

/** The phone in international digits ("90…"), or empty. */
export function teklifTelNormalle(tel: unknown): string {
  let d = String(tel ?? '').replace(/\D/g, '');
  if (!d) return '';
  if (d.startsWith('00')) d = d.slice(2);
  if (d.startsWith('0')) d = '90' + d.slice(1);
  else if (d.length === 10 && d.startsWith('5')) d = '90' + d;
  return d.length < 11 || d.length > 15 ? '' : d;
}

/** The desktop application's send link, then the web addresses to fall back on. */
export function whatsappLinks(phone: string, text: string): { app: string; web: string } {
  const q = [phone ? `phone=${phone}` : '', text ? `text=${text}` : ''].filter(Boolean).join('&');
  const tail = text ? `?text=${text}` : '';
  return {
    app: `whatsapp://send${q ? `?${q}` : ''}`,
    web: phone ? `https://wa.me/${phone}${tail}` : `https://web.whatsapp.com/send${tail}`,
  };
}

export interface HandoffDeps extends QuoteOutputDeps {
  isWindows: boolean;
  /** Windows: the file onto the clipboard; true when it is there. */
  copyFile(path: string): Promise<boolean>;
  /** The system opens the link; false when it cannot. */
  openLink(url: string): Promise<boolean>;
  /** Windows: the paste into WhatsApp's window, started in the background. */
  paste(): void;
}

export async function teklifPdfWhatsapp(deps: HandoffDeps, req: unknown): Promise<WhatsAppHandoffReply> {
  const r = (req ?? {}) as { html?: unknown; dosyaAdi?: unknown; tel?: unknown; mesaj?: unknown };
  if (typeof r.html !== 'string') return { ok: false, error: 'içerik yok' };
  const fileName = cleanFileName(r.dosyaAdi, '.pdf', 'teklif.pdf', 120);
  const phone = teklifTelNormalle(r.tel);
  const message = [...(typeof r.mesaj === 'string' && r.mesaj ? r.mesaj : VARSAYILAN_MESAJ)].slice(0, 400).join('');
  const path = join(deps.documentsDir, QUOTES_FOLDER, fileName);
  try {
    mkdirSync(join(deps.documentsDir, QUOTES_FOLDER), { recursive: true });
    writeFileSync(path, await printDocument(deps, r.html, 'kv-teklif-wa-'));
  } catch (err) {
    console.error('[Teklif] WhatsApp PDF hatası:', errorText(err));
    return { ok: false, error: errorText(err) };
  }
  const panoya = deps.isWindows ? await deps.copyFile(path).catch(() => false) : false;
  const oto = panoya && phone !== '';
  const links = whatsappLinks(phone, oto ? '' : encodeURIComponent(message));
  try {
    if (!(await deps.openLink(links.app)) && !(await deps.openLink(links.web))) throw new Error('bağlantı açılamadı');
  } catch (err) {
    console.error('[Teklif] WhatsApp açılamadı:', errorText(err));
  }
  if (oto) deps.paste();
  if (!panoya) deps.shell.showItemInFolder(path).catch(() => {});
  return { ok: true, yol: path, panoya, telVar: phone !== '', oto };
}
