// The dead-stock exchange tab ("🏪 Perakende Pazarı"): put in place and wired once, before any login.
import './deadstock.css';
import { $, itemModalMarkup, tabMarkup, wireOwnItems } from './view.ts';
import { wireSearch } from './search.ts';
import { excelModalMarkup, wireUpload } from './upload.ts';

let wired = false;

/** Fills the tab and its two windows and wires their controls; sends nothing. */
export function initDeadStock(): void {
  const tab = $('tab-deadstock');
  if (wired || !tab) return;
  wired = true;
  tab.innerHTML = tabMarkup();
  document.body.insertAdjacentHTML('beforeend', itemModalMarkup() + excelModalMarkup());
  wireOwnItems();
  wireSearch();
  wireUpload();
}
