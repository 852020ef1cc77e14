// A card's list rows stand in parts, each its own table: the browser lays out and paints only the parts near the
// screen, and sizes the others by their shown rows.
export const PART_ROWS = 10;
export const LIST = 'bulk-liste';
const PART = 'bulk-parca';

/** A shown list row's height, once measured from a row on screen; until then a guess. */
export const rowSize = { h: 0 };
export const rowPx = () => rowSize.h || 25;

/** Parts of the given row markup, each with the column widths of the card's head table. */
export function partsHtml(rows: readonly string[], shown: readonly boolean[], cols: string): string {
  let html = '';
  for (let k = 0; k < rows.length; k += PART_ROWS) {
    let n = 0;
    let body = '';
    for (let j = k; j < Math.min(k + PART_ROWS, rows.length); j++) {
      body += rows[j];
      if (shown[j]) n++;
    }
    html += `<div class="${PART}" style="contain-intrinsic-block-size:${n * rowPx()}px"><table class="bulk-tbl">${cols}<tbody>${body}</tbody></table></div>`;
  }
  return html;
}

/** Each part's size while the browser skips it: its shown rows, as the list stands now. */
export function sizeParts(list: Element | null | undefined): void {
  if (!list) return;
  for (let part = list.firstElementChild as HTMLElement | null; part; part = part.nextElementSibling as HTMLElement | null) {
    let n = 0;
    for (const tr of part.querySelectorAll<HTMLElement>('tr.bulk-list-row')) if (tr.style.display !== 'none') n++;
    const size = `${n * rowPx()}px`;
    if (part.style.getPropertyValue('contain-intrinsic-block-size') !== size) part.style.setProperty('contain-intrinsic-block-size', size);
  }
}

export const listIn = (card: Element) => card.querySelector(`.${LIST}`);
