// The quote's host side: the synchronous read of its disk copy, the PDF and the WhatsApp hand-off.
import type { OutputContext } from '../context.ts';
import type { IpcRegistry } from '../ipc/registry.ts';
import { knownFolders } from '../platform/folders.ts';
import { copyFileToClipboard, openLink, pasteIntoProgram } from '../platform/handoff.ts';
import { readBackup } from '../stores/backups.ts';
import { errorMessage } from '../stores/deps.ts';
import { isRecord } from '../platform/files.ts';
import { QUOTE_BACKUP_NAME, type QuoteDiskReply } from '../../common/quotes.ts';
import type { QuoteOutputDeps } from './output.ts';
import { teklifPdf } from './pdf.ts';
import { teklifPdfWhatsapp, WHATSAPP_PROCESSES, type HandoffDeps } from './whatsapp.ts';

/** The backup's `veri` when it is an object; an empty object when missing, unreadable or of another shape. */
export function readQuoteBackup(documentsDir: string): QuoteDiskReply {
  try {
    const found = readBackup(documentsDir, QUOTE_BACKUP_NAME);
    return found && isRecord(found.veri) ? (found.veri as QuoteDiskReply) : {};
  } catch (err) {
    console.error('[TeklifYedek] okunamadi:', errorMessage(err));
    return {};
  }
}

export function registerQuoteChannels(r: IpcRegistry, documentsDir: string): void {
  r.handle('teklif-yedek-oku-sync', () => readQuoteBackup(documentsDir));
}

export function registerQuoteOutputs(r: IpcRegistry, deps: HandoffDeps): void {
  r.handle('teklif-pdf', (_e, req) => teklifPdf(deps, req));
  r.handle('teklif-pdf-whatsapp', (_e, req) => teklifPdfWhatsapp(deps, req));
}

export function registerQuotes(ctx: OutputContext): void {
  const folders = knownFolders(ctx.settings);
  registerQuoteChannels(ctx.registry, folders.documents);
  const platform = ctx.settings.platformName as NodeJS.Platform;
  const base: QuoteOutputDeps = { shell: ctx.outputs, tempDir: folders.temp, documentsDir: folders.documents, now: () => ctx.clock.now() };
  registerQuoteOutputs(ctx.registry, {
    ...base,
    isWindows: ctx.settings.isWindows,
    copyFile: (path) => copyFileToClipboard(ctx.runner, path),
    openLink: (url) => openLink(ctx.runner, platform, url),
    paste: () => pasteIntoProgram(ctx.runner, WHATSAPP_PROCESSES),
  });
}
