// The bulk results as one spreadsheet: every listed row of every code, or the chosen rows only.
import { clock } from '../shared/clock.ts';
import { showToast } from '../shared/helpers.ts';
import { hooks } from '../shared/hooks.ts';
import type { SearchResultItem } from '../shared/state.ts';
import { fileStamp, round2, saveDownload, withSpreadsheets, workbookBytes, type Cell, type SheetSpec } from '../shared/spreadsheet.ts';
import { ekranAdi } from '../search/config.ts';
import { fiyatSayi } from '../search/results.ts';
import { bulkComputeGroup } from './match.ts';
import { bOzel, bOzelOn, bulkFindRow, bulkSelList, bulkState } from './state.ts';

/**
 * Picks both the rows and the wording: 'all' writes each group's computed rows, 'selected' the
 * ticked ones, and the sheet name, file name and empty-group handling follow the same value.
 */
export type ExportMode = 'all' | 'selected';

/**
 * One width per header column, in header order. The second list has one more entry for the special
 * price, so a new column has to be added to the header, the lines and both lists.
 */
const WIDTHS = [15, 14, 16, 18, 14, 32, 14, 12, 10];
const WIDTHS_OZEL = [15, 14, 16, 18, 14, 32, 14, 14, 14, 10];

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The sheet of the bulk results under the current mode and price view. */
export function bulkSheet(mode: ExportMode): SheetSpec {
  const ozel = bOzelOn();
  const kdvHaric = hooks.kdvHaricMode();
  const header: Cell[] = ['Girdi No', 'Toptancı', 'Stok Kodu', 'OEM', 'Marka', 'Ürün Adı', 'Depo', kdvHaric ? 'KDV Hariç Fiyat (₺)' : "KDV'li Fiyat (₺)"];
  if (ozel) header.push('Özel Fiyat (₺)');
  header.push('Eşleşme');
  const lines: Cell[][] = [header];
  for (const g of bulkState.BULK_RESULTS) {
    // Upper-casing is for the cell only. The selection lookups below use g.code as stored, since
    // that is the key they are given.
    const code = String(g.code ?? '').trim().toUpperCase();
    const { rows, isExact } = bulkComputeGroup(g);
    const write = mode === 'all'
      ? rows
      : bulkSelList(g.code).map((k) => bulkFindRow(g.code, k)).filter((r): r is SearchResultItem => !!r);
    if (!write.length) {
      // Pads the line to the header's length: with 9 columns that is the code, 7 empty cells and
      // the note. In selected mode a group without chosen rows is left out.
      if (mode === 'all') lines.push([code, ...Array(header.length - 2).fill(null), 'SONUÇ YOK']);
      continue;
    }
    for (const r of write) {
      const p = fiyatSayi(r.fiyat);
      const line: Cell[] = [
        code, text(ekranAdi(String(r.supplier || r.firma || ''))), text(r.stok_kodu), text(r.oem), text(r.marka), text(r.urun_adi),
        text(r.depolar || r.depo), p > 0 ? round2(kdvHaric ? p / 1.2 : p) : null,
      ];
      if (ozel) {
        const sp = p > 0 ? bOzel(r) : null;
        line.push(typeof sp === 'number' && sp > 0 ? round2(sp) : null);
      }
      line.push(isExact(r) ? 'BİREBİR' : 'MUADİL');
      lines.push(line);
    }
  }
  return { name: mode === 'all' ? 'Tum Sonuclar' : 'Secilenler', rows: lines, widths: ozel ? WIDTHS_OZEL : WIDTHS };
}

export function bulkFileName(mode: ExportMode, ms: number): string {
  return `kestrava_toplu_${mode === 'selected' ? 'secili_' : ''}${fileStamp(ms)}.xlsx`;
}

export function doExportBulk(mode: ExportMode): void {
  const sheet = bulkSheet(mode);
  // Only the header is there, so no file is made.
  if (sheet.rows.length < 2) return showToast('Aktarılacak seçili satır yok');
  withSpreadsheets(() => {
    // The sheet was built before this callback, so later changes to the selection do not reach the
    // file.
    saveDownload(bulkFileName(mode, clock.now()), workbookBytes([sheet]));
    showToast(`${sheet.rows.length - 1} satır Excel'e aktarıldı 📊`);
  }, (err) => showToast('Excel dosyası yazılamadı: ' + err.message));
}

export function exportBulk(): void {
  if (!bulkState.BULK_RESULTS.length) return showToast('Önce toplu arama yapın');
  // An earlier dialog goes first, so that its ids stay unique in the page.
  document.getElementById('bulkExportModal')?.remove();
  const modal = document.createElement('div');
  modal.id = 'bulkExportModal';
  modal.className = 'bulk-export-modal';
  modal.innerHTML = '<div class="bulk-export-card"><div class="bulk-export-title">📊 Excel\'e Aktar</div><div class="bulk-export-q">Neyi aktaralım?</div>'
    + '<button type="button" id="bexpAll">📋 Hepsini Çek — tüm sonuçlar</button>'
    + '<button type="button" id="bexpSel">✓ Seçtiklerimi Çek — işaretlediğim tüm satırlar</button>'
    + '<button type="button" id="bexpCancel">Vazgeç</button></div>';
  // One listener serves the whole dialog: a click on the backdrop itself or on cancel closes it,
  // and one elsewhere on the card does nothing.
  modal.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    if (t === modal || t.id === 'bexpCancel') return modal.remove();
    if (t.id === 'bexpAll' || t.id === 'bexpSel') {
      modal.remove();
      doExportBulk(t.id === 'bexpAll' ? 'all' : 'selected');
    }
  });
  document.body.append(modal);
}
