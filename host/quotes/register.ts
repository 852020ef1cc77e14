// The quote's host side: the synchronous read of its disk copy.
import type { HostContext } from '../context.ts';
import type { IpcRegistry } from '../ipc/registry.ts';
import { knownFolders } from '../platform/folders.ts';
import { readBackup } from '../stores/backups.ts';
import { errorMessage } from '../stores/deps.ts';
import { isRecord } from '../platform/files.ts';
import { QUOTE_BACKUP_NAME, type QuoteDiskReply } from '../../common/quotes.ts';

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

export function registerQuotes(ctx: HostContext): void {
  registerQuoteChannels(ctx.registry, knownFolders(ctx.settings).documents);
}
