// What both quote outputs share: the temporary document in a private folder, printed to PDF by the shell.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OutputService, PdfOptions } from '../context.ts';

export const PDF_OPTIONS: PdfOptions = Object.freeze({ settleMs: 300, marginInch: 0.4 });
export const QUOTES_FOLDER = 'Kestrava Teklifler';

export interface QuoteOutputDeps {
  shell: OutputService;
  /** The system's temporary folder. */
  tempDir: string;
  documentsDir: string;
  now: () => number;
}

/**
 * Writes the document as "<prefix><ms>.html" into a new folder only this user can enter (created exclusively,
 * as is the file), prints it, and removes the folder whatever happens.
 */
export async function printDocument(deps: QuoteOutputDeps, html: string, prefix: string): Promise<Buffer> {
  let dir = '';
  try {
    dir = mkdtempSync(join(deps.tempDir, prefix));
    const file = join(dir, `${prefix}${deps.now()}.html`);
    writeFileSync(file, html, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
    return await deps.shell.printToPdf(file, PDF_OPTIONS);
  } finally {
    if (dir) {
      try {
        rmSync(dir, { recursive: true, force: true });
      } catch {
        // the clean-up only
      }
    }
  }
}

export const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
