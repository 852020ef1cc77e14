// The spreadsheet template and the upload window: read a file, check and preview its rows, send the valid ones.
import { loadSpreadsheets, readSheetRows, saveDownload, withSpreadsheets, workbookBytes, type Cell } from '../shared/spreadsheet.ts';
import { MAX_UPLOAD_ROWS } from '../../common/deadstock.ts';
import { dsApi } from './client.ts';
import { calcListPrice, escDs, TEMPLATE_COLUMNS, uploadRows, validateExcelRow, type UploadRow } from './rules.ts';
import { $, loadStats, refreshActivePane, toast } from './view.ts';

/**
 * Limits only the rows drawn. Checking, counting and sending still cover the whole file.
 */
export const PREVIEW_ROWS = 100;

/**
 * Carries the parsed file from handleExcelFile through the preview to uploadValidRows. It holds
 * the invalid rows too, since the preview shows them with their problems.
 */
export const uploadState = {
  parsedRows: [] as UploadRow[],
  _dsExcelFileName: '',
};

export const TEMPLATE_NAME = 'perakende-pazari-sablon.xlsx';
const NOTE = 'NOT: fiyat sütununa NET fiyat (komisyonsuz, sana gelecek tutar) gir. Sistem +%10 ekleyip listeleyecek.';

/**
 * Each row has seven cells, in the order of the columns: codes, brand, name, net price, quantity,
 * currency. The sample prices are net, so by the +10 % in the note 850 would be listed at 935. The
 * note sits in the first column, below a blank row.
 */
export function templateRows(): Cell[][] {
  return [
    [...TEMPLATE_COLUMNS],
    ['1K0145828', '06K131877', 'VW', 'EGR Valfi', 850, 3, 'TRY'],
    ['3C0501203', '3C0501203A', 'SKODA', 'Aks Taşıyıcısı', 1250.5, 1, 'TRY'],
    ['', '', '', '', '', '', ''],
    [NOTE, '', '', '', '', '', ''],
  ];
}

/**
 * The widths go by position, one for each of the seven template columns. A new column needs a
 * width here as well as a cell in every template row.
 */
export function templateBytes(): Uint8Array {
  return workbookBytes([{ name: 'PerakendePazari', rows: templateRows(), widths: [16, 18, 12, 30, 10, 8, 12] }]);
}

/**
 * The workbook is built inside the callback, so nothing is generated until withSpreadsheets runs
 * it. The second callback reports a library that did not load.
 */
export function downloadTemplate(): void {
  withSpreadsheets(() => saveDownload(TEMPLATE_NAME, templateBytes()), () => toast('Excel kütüphanesi yüklenemedi', 'error'));
}

/**
 * The ids here are the ones that the opening, preview, upload and wiring functions look up, so
 * rename them together. The nine headings must stay in step with the nine cells renderExcelPreview
 * writes for a row. The send button starts disabled until a preview finds a valid row.
 */
export function excelModalMarkup(): string {
  const heads = ['#', 'Stok', 'OEM', 'Marka', 'Ürün', 'Net', 'Liste (+%10)', 'Adet', 'Durum'];
  return `<div id="dsExcelModalOverlay" class="ds-overlay hidden"><div class="ds-modal ds-modal-wide" role="dialog">`
    + `<div class="ds-modal-head"><span class="ds-modal-title">📊 Excel ile Toplu Yükle</span><button id="dsxClose" class="ds-x" type="button">✕</button></div>`
    + `<div class="ds-notice ds-warn">⚠ <b>%10 Kestrava komisyonu uygulanır.</b><br>Excel'deki <b>"fiyat"</b> sütununa <b>net fiyat</b> (senin eline geçecek tutar) gir. Sistem otomatik olarak +%10 ekleyip liste fiyatını hesaplayacak.</div>`
    + `<div class="ds-guide"><div><b>Gerekli kolonlar:</b> stokKodu, oem, marka, urunAdi, fiyat, adet</div><div><b>Opsiyonel:</b> paraBirimi (TRY/USD/EUR, varsayılan TRY)</div>`
    + `<div class="ds-guide-red">Fiyat boş veya 0 olan satırlar reddedilir.</div><button id="dsxTemplate" class="ds-btn" type="button">⬇ Örnek Şablon İndir</button></div>`
    + `<div id="dsxDrop" class="ds-drop"><div class="ds-drop-icon">📂</div><div>Dosyayı buraya sürükleyin veya tıklayarak seçin</div><div class="ds-hint">.xlsx, .xls, .csv desteklenir</div>`
    + `<input id="dsxFile" type="file" accept=".xlsx,.xls,.csv" hidden></div>`
    + `<div id="dsxPreview" class="ds-preview hidden"><div class="ds-preview-title">Önizleme:</div><div id="dsxChips" class="ds-chips"></div>`
    + `<div class="ds-preview-table"><table class="ds-table"><thead><tr>${heads.map((h) => `<th>${escDs(h)}</th>`).join('')}</tr></thead><tbody id="dsxBody"></tbody></table></div></div>`
    + `<div id="dsxError" class="ds-error hidden"></div>`
    + `<div class="ds-modal-btns"><button id="dsxUpload" class="ds-btn ds-primary" type="button" disabled>Geçerli Ürünleri Yükle</button><button id="dsxCancel" class="ds-btn" type="button">İptal</button></div>`
    + `</div></div>`;
}

/**
 * An empty text clears the message and hides the box, which is how callers reset it.
 */
function showError(text: string): void {
  const e = $('dsxError');
  if (!e) return;
  e.textContent = text;
  e.classList.toggle('hidden', !text);
}

/**
 * Resets everything a previous upload may have left, rows, preview, button and error, before the
 * window shows. The button needs this because a successful upload leaves it disabled with its
 * waiting caption.
 */
export function openExcelModal(): void {
  uploadState.parsedRows = [];
  $('dsxPreview')?.classList.add('hidden');
  const up = $<HTMLButtonElement>('dsxUpload');
  if (up) {
    up.disabled = true;
    up.textContent = 'Geçerli Ürünleri Yükle';
  }
  showError('');
  const input = $<HTMLInputElement>('dsxFile');
  // A file input fires no change event when the same file is chosen twice. Clearing the value lets
  // the user correct a file and pick it again.
  if (input) input.value = '';
  $('dsExcelModalOverlay')?.classList.remove('hidden');
}

const closeExcelModal = () => $('dsExcelModalOverlay')?.classList.add('hidden');

/**
 * A missing, unreadable or zero number shows as a dash, while a negative one stays visible so the
 * user can find it in the file.
 */
const shown = (n: number) => (Number.isFinite(n) && n !== 0 ? escDs(n) : '—');

export function renderExcelPreview(fileName: string): void {
  const rows = uploadState.parsedRows;
  // Runs parallel to rows: problems[i] belongs to rows[i], and an empty list means the row is
  // valid.
  const problems = rows.map(validateExcelRow);
  const valid = problems.filter((p) => !p.length).length;
  const body = $('dsxBody');
  if (body) {
    // The slice starts at row 0, so i is right for both the row number and the lookup in problems.
    body.innerHTML = rows.slice(0, PREVIEW_ROWS).map((r, i) => {
      const bad = problems[i].length > 0;
      return `<tr${bad ? ' class="ds-bad"' : ''}><td class="ds-num">${i + 1}</td><td class="ds-code">${escDs(r.stokKodu)}</td><td class="ds-code">${escDs(r.oem)}</td>`
        + `<td>${escDs(r.marka)}</td><td class="ds-name">${escDs(r.urunAdi)}</td><td class="ds-price">${shown(r.fiyat)}</td>`
        + `<td class="ds-price">${bad ? '—' : escDs(calcListPrice(r.fiyat).toFixed(2))}</td><td class="ds-qty">${shown(r.adet)}</td>`
        + `<td class="${bad ? 'ds-st-bad' : 'ds-st-ok'}">${bad ? escDs(problems[i].join(', ')) : '✓ OK'}</td></tr>`;
    }).join('');
  }
  const chip = (label: string, value: string | number, cls = '') => `<span class="ds-chip ${cls}">${escDs(label)}: <b>${escDs(value)}</b></span>`;
  const chips = $('dsxChips');
  if (chips) {
    // For 250 rows with 240 valid the chips read 250, 240 and 10, and a further chip says that
    // only the first 100 are drawn.
    chips.innerHTML = chip('Dosya', fileName) + chip('Toplam', rows.length) + chip('Geçerli', valid, 'ds-chip-ok') + chip('Hatalı', rows.length - valid, 'ds-chip-bad')
      + (rows.length > PREVIEW_ROWS ? chip('Önizleme', `ilk ${PREVIEW_ROWS}`) : '');
  }
  $('dsxPreview')?.classList.remove('hidden');
  const up = $<HTMLButtonElement>('dsxUpload');
  if (up) {
    up.disabled = valid < 1;
    up.textContent = `${valid} Geçerli Ürünü Onaya Gönder`;
  }
  uploadState._dsExcelFileName = fileName;
}

/** Reads a chosen or dropped file into the preview. */
export async function handleExcelFile(file: File): Promise<void> {
  showError('');
  try {
    // The file and the library load side by side, and both must be ready before the sheet is read.
    // A failure of either ends in the catch below.
    const [bytes] = await Promise.all([file.arrayBuffer(), loadSpreadsheets()]);
    const sheet = readSheetRows(new Uint8Array(bytes));
    // The first sheet row is the header, so 501 rows make 500 records. An empty sheet would give
    // -1, which becomes 0 and is reported as an empty file.
    const records = Math.max(0, sheet.length - 1);
    if (!records) return showError('Dosya boş');
    // The limit counts all rows under the header, valid or not, and is checked before any of them
    // is converted.
    if (records > MAX_UPLOAD_ROWS) return showError(`Maksimum ${MAX_UPLOAD_ROWS} satır`);
    uploadState.parsedRows = uploadRows(sheet);
    renderExcelPreview(file.name);
  } catch (err) {
    showError(`Dosya okunamadı: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * Blocks a second send while one is running, whatever state the button is in.
 */
let uploading = false;

export async function uploadValidRows(): Promise<void> {
  // The rows are checked again with the preview's own test, so what is sent agrees with the count
  // on the button.
  const rows = uploadState.parsedRows.filter((r) => !validateExcelRow(r).length);
  if (!rows.length || uploading) return;
  const up = $<HTMLButtonElement>('dsxUpload');
  // Set before the first await, so a second click cannot get past the check above.
  uploading = true;
  if (up) {
    up.disabled = true;
    up.textContent = 'Yükleniyor...';
  }
  try {
    // Each row is rebuilt from seven named fields, so anything else on an UploadRow stays out of
    // the request. A new field has to be added on both sides of the arrow.
    const r = await dsApi.post<{ acceptedRows?: number }>('/deadstock/items/bulk', {
      rows: rows.map(({ stokKodu, oem, marka, urunAdi, fiyat, adet, paraBirimi }) => ({ stokKodu, oem, marka, urunAdi, fiyat, adet, paraBirimi })),
      fileName: uploadState._dsExcelFileName || 'upload.xlsx',
    });
    // Shows the server's count, which may differ from the number sent. An answer without a number
    // counts as 0.
    toast(`${typeof r.acceptedRows === 'number' ? r.acceptedRows : 0} ürün onaya gönderildi (liste fiyatları otomatik +%10)`, 'success');
    closeExcelModal();
    await loadStats();
    await refreshActivePane();
  } catch (err) {
    // The window stays open with its rows, and the button comes back with the same count for
    // another try.
    showError(err instanceof Error ? err.message : String(err));
    if (up) {
      up.disabled = false;
      up.textContent = `${rows.length} Geçerli Ürünü Onaya Gönder`;
    }
  } finally {
    uploading = false;
  }
}

/**
 * Runs once the markup is in the document: an element that is not there yet is passed over
 * silently and gets no listener.
 */
export function wireUpload(): void {
  $('dsTemplateBtn')?.addEventListener('click', downloadTemplate);
  $('dsxTemplate')?.addEventListener('click', downloadTemplate);
  $('dsExcelBtn')?.addEventListener('click', openExcelModal);
  $('dsxClose')?.addEventListener('click', closeExcelModal);
  $('dsxCancel')?.addEventListener('click', closeExcelModal);
  $('dsxUpload')?.addEventListener('click', () => void uploadValidRows());
  const drop = $('dsxDrop');
  const input = $<HTMLInputElement>('dsxFile');
  drop?.addEventListener('click', (e) => {
    // The file input lies inside the drop area, so the click made by input.click() bubbles back
    // here. Without this test it would trigger itself again.
    if (e.target !== input) input?.click();
  });
  input?.addEventListener('change', () => {
    const f = input.files?.[0];
    if (f) void handleExcelFile(f);
  });
  drop?.addEventListener('dragover', (e) => {
    // A browser allows a drop only where dragover is cancelled.
    e.preventDefault();
    drop.classList.add('ds-drag');
  });
  drop?.addEventListener('dragleave', () => drop.classList.remove('ds-drag'));
  drop?.addEventListener('drop', (e) => {
    // Keeps the browser from opening the dropped file in place of the page.
    e.preventDefault();
    drop.classList.remove('ds-drag');
    const f = (e as DragEvent).dataTransfer?.files?.[0];
    if (f) void handleExcelFile(f);
  });
}
