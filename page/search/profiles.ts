// Filter profiles: named supplier groups per account, kept in local storage and in a named backup.
import './profiles.css';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { esc, showToast } from '../shared/helpers.ts';
import { getUser } from '../shared/server.ts';
import { addSettingsTab, hasSettingsTab } from '../shared/settings-tabs.ts';
import { toptanciEslesir } from './config.ts';
import { allSupplierNames, renderFilterCheckboxes, saveFilter, selectedSuppliers, updateFilterInfo } from './supplier-popup.ts';

/**
 * Values that come out of fProfilTemizle have a non-empty ad of at most 24 characters, an id made
 * of letters, digits, _ and -, and at least one name in firmalar. Those names are matched exactly
 * against allSupplierNames, and a name that is not configured now may stay in the list.
 */
export interface FilterProfile {
  id: string;
  ad: string;
  firmalar: string[];
}

export const FPROF_MAKS = 12;
export const FPROF_AD_MAKS = 24;
export const FPROF_FIRMA_MAKS = 300;
/**
 * Passed as ad to both the backup write and the backup read; the two must agree or a saved list is
 * not found again.
 */
export const FPROF_DISK_AD = 'firma-profilleri';
const FPROF_ON_EK = 'lumeko_filtre_profilleri:';
const MESAJ_MS = 5000;
const SIL_ONAY_MS = 3000;
const TAB_DENEME_MS = 500;
/**
 * Counts the retries after the first call, so the tab is given up after about 10 × 500 ms = 5 s.
 */
const TAB_DENEME_MAKS = 10;

/** Profile state of this page life. */
export const profilState = {
  fProfiller: [] as FilterProfile[],
  fProfilYuklenenAnahtar: '',
  fProfilDiskDenenen: new Set<string>(),
  fProfilYazSira: Promise.resolve() as Promise<void>,
  fpSecili: new Set<string>(),
  fpDuzenlenen: null as string | null,
  fpSilOnay: null as string | null,
};
/**
 * Pending timer that disarms the delete confirmation; a new first click or the confirmed delete
 * clears it.
 */
let silTimer = 0;
let mesajTimer = 0;

/**
 * The result names both the local storage key and the account's entry in the backup, so a change
 * here orphans stored lists. Email goes before id, and an id of 0 still counts because only null
 * and undefined are ruled out. With no user, or a user with neither value, the shared 'genel' list
 * is used.
 */
export function fProfilKullaniciId(): string {
  const u = getUser();
  if (!u) return 'genel';
  const id = u.email ? String(u.email) : u.id !== undefined && u.id !== null ? String(u.id) : '';
  return id ? id.toLowerCase() : 'genel';
}

export function fProfilAnahtar(): string {
  return FPROF_ON_EK + fProfilKullaniciId();
}

/** Everything read from either store: valid profiles only, at most 12. */
export function fProfilTemizle(value: unknown): FilterProfile[] {
  if (!Array.isArray(value)) return [];
  const out: FilterProfile[] = [];
  const ids = new Set<string>();
  for (const el of value) {
    if (!el || typeof el !== 'object') continue;
    const r = el as Record<string, unknown>;
    // A missing name becomes '' here and the entry is dropped by the combined check below, after
    // all fields have been cleaned.
    const ad = String(r.ad ?? '').trim().slice(0, FPROF_AD_MAKS);
    // Stripping can make two ids equal: 'a.b' and 'ab' both end as 'ab', and then the first one in
    // the array wins.
    const id = String(r.id ?? '').replace(/[^a-zA-Z0-9_-]/g, '').slice(0, 30);
    const seen = new Set<string>();
    const firmalar: string[] = [];
    // Repeats, null and '' are skipped and other values become strings, so ['A', 'A', null, 5]
    // gives ['A', '5']. fProfilAktifMi compares sizes and needs this uniqueness.
    for (const f of Array.isArray(r.firmalar) ? r.firmalar : []) {
      const name = typeof f === 'string' ? f : f === null || f === undefined ? '' : String(f);
      if (!name || seen.has(name)) continue;
      seen.add(name);
      firmalar.push(name);
    }
    if (!ad || !id || !firmalar.length || ids.has(id)) continue;
    ids.add(id);
    out.push({ id, ad, firmalar: firmalar.slice(0, FPROF_FIRMA_MAKS) });
    // Counts kept profiles only, so invalid entries ahead of good ones do not use up the 12
    // places.
    if (out.length === FPROF_MAKS) break;
  }
  return out;
}

/**
 * Returns the live array, not a copy: fpKaydet edits it in place and then saves. Storage is read
 * only when the account key differs from the loaded one, which also swaps the list after an
 * account change.
 */
export function fProfilListe(): FilterProfile[] {
  const key = fProfilAnahtar();
  // The loaded key starts as '' while a real key begins with the prefix, so the first call reads
  // storage.
  if (key !== profilState.fProfilYuklenenAnahtar) {
    let raw: unknown = null;
    try {
      // A missing key parses as null and ends as an empty list, the same result as broken JSON or
      // a storage that throws.
      raw = JSON.parse(localStorage.getItem(key) ?? 'null');
    } catch {
      raw = null;
    }
    profilState.fProfiller = fProfilTemizle(raw);
    profilState.fProfilYuklenenAnahtar = key;
  }
  return profilState.fProfiller;
}

/**
 * Writes the in-memory list under the current account's key without checking which account it was
 * loaded for, so callers go through fProfilListe first.
 */
function yerelYaz(): void {
  try {
    localStorage.setItem(fProfilAnahtar(), JSON.stringify(profilState.fProfiller));
  } catch {
    // the in-memory list stays as edited
  }
}

/**
 * The local write is done on return; the backup write is only queued, and its outcome is not
 * reported.
 */
export function fProfilKaydet(): void {
  yerelYaz();
  void fProfilDiskeYaz();
}

/**
 * In veri the code expects an object whose kullanicilar maps each account id to its profile list.
 */
type Backup = { ok?: boolean; veri?: unknown };

function backupApi() {
  const api = hostApi();
  return {
    write: typeof api.ayarYedekle === 'function' ? (veri: unknown) => api.ayarYedekle({ ad: FPROF_DISK_AD, veri }) : null,
    read: typeof api.ayarGeriYukle === 'function' ? () => api.ayarGeriYukle({ ad: FPROF_DISK_AD }) as Promise<Backup> : null,
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Queues a write of this account's list (as it is now) after every earlier write of this page. */
export function fProfilDiskeYaz(): Promise<void> {
  const { write, read } = backupApi();
  // Both calls are needed because a write replaces the whole kullanicilar object: without reading
  // it first, the other accounts' entries would be lost.
  if (!write || !read) return Promise.resolve();
  // Account and deep copy are taken now, not when the queued job runs, so a later edit or account
  // change cannot alter what this write stores.
  const id = fProfilKullaniciId();
  const copy = JSON.parse(JSON.stringify(fProfilListe())) as FilterProfile[];
  const run = async () => {
    let kullanicilar: Record<string, unknown> = {};
    try {
      // Read inside the job so that it sees what the earlier queued writes stored.
      const r = await read();
      if (r?.ok && isObject(r.veri) && isObject(r.veri.kullanicilar)) kullanicilar = { ...r.veri.kullanicilar };
    } catch {
      kullanicilar = {};
    }
    kullanicilar[id] = copy;
    await write({ kullanicilar });
  };
  // The catch keeps the queue resolved; after one rejected write, every later then(run) would
  // otherwise be skipped. The returned promise therefore resolves on failure too.
  profilState.fProfilYazSira = profilState.fProfilYazSira.then(run).catch(() => {});
  return profilState.fProfilYazSira;
}

/** Once per account and page life: the backup fills an empty local list, or gets the local one when it has none. */
export async function fProfilDiskGeriYukle(): Promise<boolean> {
  const id = fProfilKullaniciId();
  if (profilState.fProfilDiskDenenen.has(id)) return false;
  // Marked before the await, so a second call during the read returns false at once. A failed read
  // is not tried again in this page life.
  profilState.fProfilDiskDenenen.add(id);
  const { read } = backupApi();
  if (!read) return false;
  try {
    const r = await read();
    const users = r?.ok && isObject(r.veri) && isObject(r.veri.kullanicilar) ? r.veri.kullanicilar : {};
    const fromDisk = fProfilTemizle(users[id]);
    // The account may have changed during the read; going on would store the old account's
    // profiles under the new account's key.
    if (fProfilKullaniciId() !== id) return false;
    const local = fProfilListe();
    // A non-empty local list wins over the backup and is never merged with it.
    if (local.length) {
      if (!fromDisk.length) void fProfilDiskeYaz();
      return false;
    }
    if (!fromDisk.length) return false;
    profilState.fProfiller = fromDisk;
    yerelYaz();
    return true;
  } catch {
    return false;
  }
}

/** The profile's names that are configured now, in profile order. */
export function fProfilGecerliFirmalar(p: FilterProfile): string[] {
  const names = new Set(allSupplierNames);
  return p.firmalar.filter((n) => names.has(n));
}

/**
 * True only when the selection equals the profile's configured names exactly. For A, B, C with C
 * not configured, selecting A and B is active, while A, B and D is not. A profile with no
 * configured name is never active, even with nothing selected.
 */
export function fProfilAktifMi(p: FilterProfile): boolean {
  const g = fProfilGecerliFirmalar(p);
  return g.length > 0 && selectedSuppliers.size === g.length && g.every((n) => selectedSuppliers.has(n));
}

export function fProfilUygula(id: string): void {
  const p = fProfilListe().find((x) => x.id === id);
  if (!p) return;
  const g = fProfilGecerliFirmalar(p);
  // Returns before the clear below, so a profile without usable names leaves the current selection
  // as it was.
  if (!g.length) return void showToast('«' + p.ad + '» profilindeki firmalar listenizde yok');
  // Emptied and refilled in place, since an imported binding cannot be reassigned and other
  // modules share this set.
  selectedSuppliers.clear();
  for (const n of g) selectedSuppliers.add(n);
  saveFilter();
  renderFilterCheckboxes();
  updateFilterInfo();
  const missing = p.firmalar.length - g.length;
  showToast('«' + p.ad + '»: ' + g.length + ' firma seçildi' + (missing ? ' (' + missing + ' firma listenizde yok)' : ''));
}

const $ = (id: string) => document.getElementById(id);

/** The profile buttons beside "Hiçbirini Seçme"; the first drawing for an account tries the restore. */
export function filtreProfilButonlariCiz(): void {
  try {
    const none = $('filterDeselectAll');
    if (!none || !none.parentElement) return;
    let kap = $('filtreProfilKap');
    if (!kap) {
      kap = document.createElement('span');
      kap.id = 'filtreProfilKap';
      none.after(kap);
    }
    kap.innerHTML = fProfilListe().map((p) => {
      const on = fProfilAktifMi(p);
      return `<button type="button" class="fprof-btn${on ? ' on' : ''}" data-id="${esc(p.id)}" title="${esc(p.ad)} — ${p.firmalar.length} firma">${on ? '✓ ' : ''}${esc(p.ad)}</button>`;
    }).join('');
    // One listener on the container serves all buttons and outlives each innerHTML redraw; the
    // flag keeps later drawings from adding a second one, which would apply a profile twice.
    if (!kap.dataset.bagli) {
      kap.dataset.bagli = '1';
      kap.addEventListener('click', (ev) => {
        const b = (ev.target as Element | null)?.closest?.('.fprof-btn') as HTMLElement | null;
        if (b?.dataset.id) fProfilUygula(b.dataset.id);
      });
    }
    // The restore marks the account before it reads, so the redraw in its callback does not start
    // another one.
    if (!profilState.fProfilDiskDenenen.has(fProfilKullaniciId())) {
      void fProfilDiskGeriYukle().then((restored) => {
        if (!restored) return;
        filtreProfilButonlariCiz();
        fpListeCiz();
      });
    }
  } catch {
    // drawn again at the next change of the selection
  }
}

// ---------------------------------------------------------------- settings tab

const TAB_HTML = `
<div class="fp-intro">Size atanan toptancılardan bir grup işaretleyip ad verin (ör. <b>Kaportacılar</b>) ve kaydedin. Kayıtlı her profil, ana ekrandaki <b>Firma Filtre</b> panelinde <b>Hiçbirini Seçme</b>'nin yanında hazır düğme olarak çıkar. Düğmeye basınca yalnız o firmalar seçilir ve arama sadece onlarda yapılır. Seçiminiz, siz değiştirene kadar kalır.</div>
<div id="fpFormKutu" class="fp-form">
  <div id="fpFormBaslik" class="fp-title">Yeni profil</div>
  <input id="fpAd" type="text" maxlength="${FPROF_AD_MAKS}" placeholder="Profil adı (örn. Kaportacılar)" autocomplete="off">
  <div class="fp-tools">
    <input id="fpAra" type="text" placeholder="🔍 Firma ara..." autocomplete="off">
    <button id="fpHepsi" type="button">Tümünü İşaretle</button>
    <button id="fpHicbiri" type="button">Temizle</button>
  </div>
  <div id="fpFirmalar" class="fp-grid"></div>
  <div class="fp-foot">
    <span id="fpSayi" class="fp-count">0 firma seçili</span>
    <button id="fpVazgec" type="button" style="display:none">Vazgeç</button>
    <button id="fpKaydet" type="button" class="fp-save">💾 Kaydet</button>
  </div>
  <div id="fpMesaj" class="fp-msg" style="display:none"></div>
</div>
<div class="fp-list-title">Kayıtlı profiller</div>
<div id="fpListe" class="fp-list"></div>
<div class="fp-note">Profiller bu bilgisayara özeldir; Belgeler\\Kestrava\\firma-profilleri.json dosyasında da yedeklenir.</div>`;

/** Adds the settings tab once the settings panel has its tabs (tries every 500 ms, at most 10 times). */
export function initFiltreProfilTab(attempt = 0): void {
  // Also keeps a repeated call from binding the listeners below twice.
  if (hasSettingsTab('filtreprofil')) return;
  if (!addSettingsTab('filtreprofil', '🎛 Firma Filtre Özelleştirme', TAB_HTML, () => void fpSekmeyiYenile())) {
    if (attempt < TAB_DENEME_MAKS) clock.setTimeout(() => initFiltreProfilTab(attempt + 1), TAB_DENEME_MS);
    return;
  }
  $('fpKaydet')!.addEventListener('click', () => void fpKaydet());
  $('fpAd')!.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') void fpKaydet();
  });
  $('fpVazgec')!.addEventListener('click', fpFormSifirla);
  $('fpHepsi')!.addEventListener('click', () => {
    for (const cb of gridBoxes()) {
      // Only rows left visible by the search are ticked, and earlier ticks stay. This allows
      // building a group over several searches.
      if ((cb.closest('label') as HTMLElement | null)?.hidden) continue;
      cb.checked = true;
      // Setting checked from code fires no change event, so fpSecili has to be updated by hand.
      profilState.fpSecili.add(cb.dataset.name ?? '');
    }
    fpSayiGuncelle();
  });
  $('fpHicbiri')!.addEventListener('click', () => {
    profilState.fpSecili.clear();
    for (const cb of gridBoxes()) cb.checked = false;
    fpSayiGuncelle();
  });
  $('fpAra')!.addEventListener('input', () => fpAraUygula(($('fpAra') as HTMLInputElement).value));
  // Bound to the grid because fpFirmalariCiz replaces its checkboxes on each drawing.
  $('fpFirmalar')!.addEventListener('change', (ev) => {
    const cb = ev.target as HTMLInputElement;
    if (!cb.classList?.contains('fp-cb')) return;
    const name = cb.dataset.name ?? '';
    if (cb.checked) profilState.fpSecili.add(name);
    else profilState.fpSecili.delete(name);
    fpSayiGuncelle();
  });
  $('fpListe')!.addEventListener('click', onListClick);
}

function gridBoxes(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('#fpFirmalar input.fp-cb')];
}

/**
 * Draws from the local list at once and redraws the profiles only if the backup filled an empty
 * list.
 */
export async function fpSekmeyiYenile(): Promise<void> {
  fProfilListe();
  fpFirmalariCiz();
  fpListeCiz();
  if (await fProfilDiskGeriYukle()) {
    fpListeCiz();
    filtreProfilButonlariCiz();
  }
}

/**
 * Ticks come from fpSecili, not from the old checkboxes, so unsaved ticks survive a redraw.
 */
export function fpFirmalariCiz(): void {
  const grid = $('fpFirmalar');
  if (!grid) return;
  if (!allSupplierNames.length) {
    grid.innerHTML = '<div class="fp-empty">Toptancı listeniz henüz yüklenmedi.</div>';
  } else {
    grid.innerHTML = allSupplierNames.map((n) =>
      `<label class="fp-item"><input type="checkbox" class="fp-cb" data-name="${esc(n)}"${profilState.fpSecili.has(n) ? ' checked' : ''}><span>${esc(n)}</span></label>`).join('');
  }
  fpSayiGuncelle();
  const q = ($('fpAra') as HTMLInputElement | null)?.value ?? '';
  // New labels start visible, so a search still in the box has to be applied again.
  if (q) fpAraUygula(q);
}

export function fpSayiGuncelle(): void {
  const el = $('fpSayi');
  if (el) el.textContent = gridBoxes().filter((c) => c.checked).length + ' firma seçili';
}

export function fpAraUygula(text: string): void {
  for (const label of document.querySelectorAll<HTMLElement>('#fpFirmalar label')) {
    const name = label.querySelector<HTMLInputElement>('input.fp-cb')?.dataset.name ?? label.textContent ?? '';
    label.hidden = !(!text || toptanciEslesir(name, text));
  }
}

/**
 * State and search text are cleared before the grid is drawn, because the drawing reads both.
 */
export function fpFormSifirla(): void {
  profilState.fpDuzenlenen = null;
  profilState.fpSecili.clear();
  const ad = $('fpAd') as HTMLInputElement | null;
  const ara = $('fpAra') as HTMLInputElement | null;
  if (ad) ad.value = '';
  if (ara) ara.value = '';
  const title = $('fpFormBaslik');
  if (title) title.textContent = 'Yeni profil';
  const back = $('fpVazgec');
  if (back) back.style.display = 'none';
  fpFirmalariCiz();
}

export function fpMesaj(text: string, kind?: string): void {
  const el = $('fpMesaj');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('hata', kind === 'hata');
  el.style.display = '';
  // Without this, the timer of an earlier message would hide the new one too soon.
  clock.clearTimeout(mesajTimer);
  mesajTimer = clock.setTimeout(() => (el.style.display = 'none'), MESAJ_MS);
}

export function fpListeCiz(): void {
  const list = $('fpListe');
  if (!list) return;
  const profiles = fProfilListe();
  if (!profiles.length) {
    list.innerHTML = '<div class="fp-empty">Henüz profil yok. Yukarıdan firmaları işaretleyip bir ad yazın ve Kaydet\'e basın.</div>';
    return;
  }
  const names = new Set(allSupplierNames);
  list.innerHTML = profiles.map((p) => {
    const g = fProfilGecerliFirmalar(p).length;
    // Shows '3/5' when two of five names are not configured now, and plain '5' when none is
    // missing.
    const count = g === p.firmalar.length ? String(g) : g + '/' + p.firmalar.length;
    const chips = p.firmalar.slice(0, 10).map((n) => `<span class="fp-chip${names.has(n) ? '' : ' yok'}">${esc(n)}</span>`).join('')
      + (p.firmalar.length > 10 ? `<span class="fp-chip fp-more">+${p.firmalar.length - 10}</span>` : '');
    const sil = profilState.fpSilOnay === p.id;
    return `<div class="fp-card" data-id="${esc(p.id)}"><div class="fp-card-head"><span class="fp-card-name">${esc(p.ad)}</span>`
      + `<span class="fp-card-count"> · ${count} firma</span><span class="fp-card-actions">`
      + '<button type="button" data-act="uygula">Uygula</button><button type="button" data-act="duzenle">Düzenle</button>'
      + `<button type="button" data-act="sil" class="${sil ? 'fp-sil-onay' : ''}">${sil ? 'Emin misin?' : 'Sil'}</button></span></div>`
      + `<div class="fp-chips">${chips}</div></div>`;
  }).join('');
}

function onListClick(ev: Event): void {
  const b = (ev.target as Element | null)?.closest?.('button[data-act]') as HTMLElement | null;
  const id = (b?.closest('.fp-card') as HTMLElement | null)?.dataset.id;
  if (!b || !id) return;
  const p = fProfilListe().find((x) => x.id === id);
  if (!p) return;
  const act = b.dataset.act;
  if (act === 'uygula') return fProfilUygula(id);
  if (act === 'duzenle') {
    profilState.fpDuzenlenen = id;
    // The grid has no boxes for names that are not configured, so they are left out here, and
    // saving the edit stores only the ticked ones.
    profilState.fpSecili = new Set(fProfilGecerliFirmalar(p));
    ($('fpAd') as HTMLInputElement).value = p.ad;
    $('fpFormBaslik')!.textContent = 'Profili düzenle: ' + p.ad;
    $('fpVazgec')!.style.display = '';
    fpFirmalariCiz();
    $('fpFormKutu')?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    return;
  }
  // The first click on delete arms this card for 3 s and redraws its button as a question; a
  // second click within that time deletes. Clicking delete on another card moves the arming there.
  if (profilState.fpSilOnay !== id) {
    profilState.fpSilOnay = id;
    fpListeCiz();
    clock.clearTimeout(silTimer);
    silTimer = clock.setTimeout(() => {
      profilState.fpSilOnay = null;
      fpListeCiz();
    }, SIL_ONAY_MS);
    return;
  }
  clock.clearTimeout(silTimer);
  profilState.fpSilOnay = null;
  profilState.fProfiller = fProfilListe().filter((x) => x.id !== id);
  // A form still editing the deleted profile goes back to a new one.
  if (profilState.fpDuzenlenen === id) fpFormSifirla();
  fProfilKaydet();
  fpListeCiz();
  filtreProfilButonlariCiz();
  fpMesaj('Profil silindi');
}

function yeniId(): string {
  // 1296 is 36², so the random part is at most two base-36 digits. The id holds only characters
  // that fProfilTemizle keeps.
  return 'p' + clock.now().toString(36) + Math.floor(Math.random() * 1296).toString(36);
}

export async function fpKaydet(): Promise<void> {
  // The restore comes first: a save into a still empty local list would make it non-empty, and the
  // backup's profiles would then be overwritten instead of restored.
  await fProfilDiskGeriYukle();
  const ad = (($('fpAd') as HTMLInputElement | null)?.value ?? '').trim().slice(0, FPROF_AD_MAKS);
  if (!ad) return fpMesaj('Profil adı yazın (ör. Kaportacılar)', 'hata');
  // Filtering the configured names gives their order, not the order of ticking, and drops ticks
  // for names no longer configured.
  const firmalar = allSupplierNames.filter((n) => profilState.fpSecili.has(n));
  if (!firmalar.length) return fpMesaj('En az bir firma işaretleyin', 'hata');
  const list = fProfilListe();
  const lower = ad.toLowerCase();
  // A name match, ignoring case, goes before the profile being edited: editing B and typing the
  // name of A overwrites A and leaves B as it was.
  const target = list.find((p) => p.ad.toLowerCase() === lower) ?? list.find((p) => p.id === profilState.fpDuzenlenen);
  // The limit stops only additions; an existing profile can still be changed when all 12 places
  // are taken.
  if (!target && list.length >= FPROF_MAKS) return fpMesaj('En fazla ' + FPROF_MAKS + ' profil kaydedilebilir — birini silin', 'hata');
  if (target) {
    target.ad = ad;
    target.firmalar = firmalar;
  } else {
    let id = yeniId();
    while (list.some((p) => p.id === id)) id = yeniId() + list.length;
    list.push({ id, ad, firmalar });
  }
  fProfilKaydet();
  fpFormSifirla();
  fpListeCiz();
  filtreProfilButonlariCiz();
  fpMesaj('«' + ad + '» kaydedildi (' + firmalar.length + ' firma) — Firma Filtre panelinde düğmesi çıktı');
}
