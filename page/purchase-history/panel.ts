// The overview's bar and panel right before the results of the current mode: built once, shown with the
// results, opened in their place.
import { oaSonucKabi } from '../search/progress.ts';
import { oaTopluDoldur, oaTopluYenile } from './fill.ts';
import { oaToplu, oaTopluBtnMesgul, oaTopluCiz } from './overview.ts';
import { oaTopluSatirlar } from './window.ts';

const $ = (id: string) => document.getElementById(id);

function show(el: HTMLElement | null, on: boolean): void {
  const want = on ? '' : 'none';
  if (el && el.style.display !== want) el.style.display = want;
}

/** Builds bar, button and panel once, before the single-search results. */
export function oaTopluButonKur(): void {
  if ($('alimTopluBar')) return;
  const wrap = $('resultsWrapper');
  if (!wrap || !wrap.parentNode) return;
  const bar = document.createElement('div');
  bar.id = 'alimTopluBar';
  bar.className = 'oa-toplu-bar';
  bar.style.display = 'none';
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = 'alimTopluBtn';
  btn.className = 'oa-toplu-btn';
  btn.addEventListener('click', () => (oaToplu.OA_TOPLU_ACIK ? oaTopluKapat() : oaTopluAc()));
  bar.append(btn);
  const panel = document.createElement('div');
  panel.id = 'alimTopluPanel';
  panel.className = 'oa-toplu-panel';
  panel.style.display = 'none';
  const head = document.createElement('div');
  head.className = 'oa-toplu-bas';
  head.textContent = 'ALIM GEÇMİŞİ';
  const body = document.createElement('div');
  body.id = 'alimTopluGovde';
  panel.append(head, body);
  wrap.parentNode.insertBefore(bar, wrap);
  wrap.parentNode.insertBefore(panel, wrap);
  oaTopluBtnMesgul(false);
}

/** Moves bar and panel right before the results container of the current mode. */
export function oaTopluYerlestir(): void {
  oaTopluButonKur();
  const bar = $('alimTopluBar');
  const panel = $('alimTopluPanel');
  const box = oaSonucKabi();
  if (!bar || !panel || !box || !box.parentNode) return;
  const single = box.id === 'resultsWrapper';
  if (bar.classList.contains('oa-tekli') !== single) bar.classList.toggle('oa-tekli', single);
  if (bar.nextSibling === panel && panel.nextSibling === box) return;
  box.parentNode.insertBefore(bar, box);
  box.parentNode.insertBefore(panel, box);
}

/** Shows the bar while the results hold rows; hiding it closes the panel, showing it refreshes an open one. */
export function oaTopluBarGoster(hasRows: boolean): void {
  oaTopluYerlestir();
  show($('alimTopluBar'), !!hasRows);
  if (!oaToplu.OA_TOPLU_ACIK) return;
  if (hasRows) oaTopluYenile();
  else oaTopluKapat();
}

export function oaTopluAc(): void {
  oaTopluYerlestir();
  oaToplu.OA_TOPLU_ACIK = true;
  oaToplu.OA_TOPLU_IPTAL = false;
  show($('alimTopluPanel'), true);
  show(oaSonucKabi(), false);
  oaTopluBtnMesgul(oaToplu.OA_TOPLU_DOLDURUYOR);
  oaTopluCiz('');
  void oaTopluDoldur();
}

function resultsPresent(): boolean {
  return !!document.querySelector('#resultsBody tr, #bulkResults tr') || oaTopluSatirlar().length > 0;
}

export function oaTopluKapat(): void {
  const wasOpen = oaToplu.OA_TOPLU_ACIK;
  oaToplu.OA_TOPLU_ACIK = false;
  oaToplu.OA_TOPLU_IPTAL = true;
  show($('alimTopluPanel'), false);
  // a closed panel held nothing back: the results container stays as its own mode left it
  if (wasOpen && resultsPresent()) {
    show(oaSonucKabi(), true);
    show($('emptyState'), false);
  }
  oaTopluBtnMesgul(false);
}
