// The groups of a run as one line each: the code, its match kind, the pick and the suppliers that failed.
import { bEsc, bFmt, bSupTag, bulkFindRow, bulkSelList, bulkState, type BulkGroup } from './state.ts';
import { bulkComputeGroup, bulkDefaultSel } from './match.ts';

const KIND_TEXT = { exact: 'BİREBİR', alt: 'MUADİL', none: 'SONUÇ YOK' } as const;

function groupLine(g: BulkGroup): string {
  const { rows, kind, isExact } = bulkComputeGroup(g);
  const failed = g.failed ?? [];
  const chosenKey = bulkSelList(g.code)[0] ?? bulkDefaultSel(rows, isExact);
  const pick = chosenKey ? bulkFindRow(g.code, chosenKey) : undefined;
  const label = kind === 'none' && failed.length ? 'ARANAMADI' : KIND_TEXT[kind];
  const fails = failed.length
    ? `<span class="bulk-fails">⚠ Aranamadı: ${failed
      .map((f) => `<span class="bulk-fail" data-sup="${bEsc(f.name)}" data-etype="${bEsc(f.errorType)}" title="${bEsc(f.reason)}">${bEsc(f.name)}</span>`)
      .join(' ')}</span>`
    : '';
  const pickText = pick ? `<span class="bulk-pick-line">${bSupTag(pick.firma || pick.supplier)} <b>${bEsc(bFmt(pick.fiyat))}</b></span>` : '';
  return `<div class="bulk-group bulk-kind-${kind}${failed.length ? ' bulk-has-fail' : ''}" data-code="${bEsc(g.code)}">`
    + `<span class="bulk-code">${bEsc(g.code)}</span><span class="bulk-kind">${label}</span>`
    + `<span class="bulk-count">${rows.length} sonuç</span>${pickText}${fails}</div>`;
}

/** Draws every group of the run; a failure never stops the run. */
export function renderBulk(): void {
  try {
    const box = document.getElementById('bulkResults');
    if (!box) return;
    const frozen = [...bulkState.BULK_DONUK];
    const head = frozen.length
      ? `<div class="bulk-frozen">❄ Sekmesi yanıt vermeyen firmalar aranmadı: ${frozen.map(bEsc).join(', ')}</div>`
      : '';
    box.innerHTML = head + bulkState.BULK_RESULTS.map(groupLine).join('');
  } catch {
    // the groups stay as last drawn
  }
}
