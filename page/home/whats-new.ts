// The what's-new tab: the maker's changelog with its videos, the red dot, one opening by itself, the 15 min poll.
import { esc, showToast } from '../shared/helpers.ts';
import { directRequest, getToken, replyJson } from '../shared/server.ts';
import { clock } from '../shared/clock.ts';
import { provideHooks } from '../shared/hooks.ts';
import { openWebAddress } from './links.ts';

export const SEEN_KEY = 'lumeko_changelog_seen';
export const AUTOSHOWN_KEY = 'lumeko_changelog_autoshown';
export const WHATS_NEW_POLL_MS = 15 * 60_000;
export const AUTO_OPEN_MS = 1500;
export const NEW_ITEM_TOAST = '🎁 Yeni bir güncelleme var — Yenilikler sekmesine bakın';

export interface ChangelogItem {
  id: string;
  title: string;
  description?: string;
  type?: string;
  version?: string | number;
  videoUrl?: string;
  createdAt?: string;
}

/** `failed`: the last fetch was an error, so the list shows the failure, never the empty line. */
export const wnState: { items: ChangelogItem[]; failed: boolean; toastedId: string | null } = { items: [], failed: false, toastedId: null };

const ID_RUN = '([A-Za-z0-9_-]{6,})';
const VIDEO_ID_RE = new RegExp(
  `youtube\\.com/watch\\?(?:[^#\\s]*&)?v=${ID_RUN}|youtube\\.com/(?:shorts|embed|live)/${ID_RUN}|youtu\\.be/${ID_RUN}`,
  'i',
);

/** The video's identifier, 6 to 20 characters (a longer run gives its first 20), or null. */
export function videoId(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const m = VIDEO_ID_RE.exec(url);
  const id = m?.[1] ?? m?.[2] ?? m?.[3];
  return id ? id.slice(0, 20) : null;
}

export function versionText(v: unknown): string {
  if (v === undefined || v === null || v === '') return '';
  return 'v' + String(v).replace(/^[vV]/, '');
}

function dateText(createdAt: unknown): string {
  const t = Date.parse(String(createdAt ?? ''));
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}.${p(d.getMonth() + 1)}.${d.getFullYear()}`;
}

function itemHtml(it: ChangelogItem, i: number): string {
  const version = versionText(it.version);
  const head = `<div class="wn-card-head"><span class="wn-card-title">${esc(it.title)}</span>`
    + `<span class="wn-badge${it.type === 'egitim' ? ' wn-egitim' : ''}">${it.type === 'egitim' ? '🎓 EĞİTİM' : '🎁 YENİLİK'}</span>`
    + (version ? `<span class="wn-badge wn-version">${esc(version)}</span>` : '')
    + `<span class="wn-date">${esc(dateText(it.createdAt))}</span></div>`;
  const desc = it.description ? `<div class="wn-desc">${esc(it.description)}</div>` : '';
  let video = '';
  if (it.videoUrl) {
    const id = videoId(it.videoUrl);
    video = id
      ? `<div class="wn-video"><iframe src="https://www.youtube-nocookie.com/embed/${esc(id)}?rel=0" title="${esc(it.title)}" `
        + 'allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; fullscreen" allowfullscreen></iframe></div>'
        + `<a class="wn-link" href="#" data-i="${i}">▶ YouTube'da izle ↗</a>`
      : `<a class="wn-link" href="#" data-i="${i}">▶ Videoyu izle ↗</a>`;
  }
  return `<div class="wn-card">${head}${desc}${video}</div>`;
}

export function drawWhatsNew(): void {
  const list = document.getElementById('whatsNewList');
  if (!list) return;
  if (wnState.failed) {
    list.innerHTML = '<div class="wn-empty">Yüklenemedi</div>';
    return;
  }
  list.innerHTML = wnState.items.length ? wnState.items.map(itemHtml).join('') : '<div class="wn-empty">Bu kategoride henüz içerik yok</div>';
}

function store(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function remember(key: string, id: string): void {
  try {
    localStorage.setItem(key, id);
  } catch {
    // the dot still follows this page's state
  }
}

function dot(show: boolean): void {
  const d = document.getElementById('whatsNewDot');
  if (d) d.classList.toggle('show', show);
}

/** Fetches the list; false when it could not be had (no token, no connection, an error reply). */
async function fetchItems(): Promise<boolean> {
  const token = getToken();
  if (!token) return false;
  try {
    const r = await replyJson(await directRequest('/changelog', { token }));
    if (!r || r.success === false || !Array.isArray(r.items)) throw new Error('hata');
    wnState.items = (r.items as ChangelogItem[]).filter((it) => it && typeof it === 'object' && it.id !== undefined && it.id !== null);
    wnState.failed = false;
    return true;
  } catch {
    wnState.failed = true;
    return false;
  }
}

const newestId = (): string | null => (wnState.items.length ? String(wnState.items[0].id) : null);

function markSeen(): void {
  const id = newestId();
  if (id !== null) remember(SEEN_KEY, id);
  dot(false);
}

/** The poll: a newer item lights the dot and is told once per page life; it never opens the tab. */
export async function whatsNewPoll(): Promise<void> {
  if (!(await fetchItems())) return;
  const id = newestId();
  if (id === null) return;
  if (document.getElementById('tab-whatsnew')?.classList.contains('active')) {
    drawWhatsNew();
    markSeen();
    return;
  }
  if (store(SEEN_KEY) !== id) {
    dot(true);
    if (wnState.toastedId !== id) {
      wnState.toastedId = id;
      showToast(NEW_ITEM_TOAST);
    }
  }
}

const activeTab = (): string | null => document.querySelector('.tab-content.active')?.id ?? null;

let wired = false;

export async function initWhatsNew(): Promise<void> {
  const btn = document.getElementById('whatsNewBtn');
  if (!btn) return;
  if (!wired) {
    wired = true;
    btn.addEventListener('click', () => {
      drawWhatsNew();
      markSeen();
    });
    document.getElementById('whatsNewList')?.addEventListener('click', (ev) => {
      const a = (ev.target as Element | null)?.closest?.('.wn-link') as HTMLElement | null;
      if (!a) return;
      ev.preventDefault();
      openWebAddress(wnState.items[Number(a.dataset.i)]?.videoUrl);
    });
    clock.setInterval(() => void whatsNewPoll(), WHATS_NEW_POLL_MS);
  }
  if (!getToken()) return;
  await fetchItems();
  drawWhatsNew();
  const id = newestId();
  if (id === null || store(SEEN_KEY) === id) return;
  dot(true);
  if (store(AUTOSHOWN_KEY) !== id) {
    // only over the home tab the screen opens on: a dealer who has moved on is not pulled away; the dot stays
    clock.setTimeout(() => {
      if (activeTab() !== 'tab-home' || !getToken()) return;
      remember(AUTOSHOWN_KEY, id);
      btn.click();
    }, AUTO_OPEN_MS);
  }
}

provideHooks({ initWhatsNew });
