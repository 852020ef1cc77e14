// The maker's content on the application screen: the announcement bar, the home banner slider and the news.
import './content.css';
import { esc } from '../shared/helpers.ts';
import { apiCall } from '../shared/server.ts';
import { clock } from '../shared/clock.ts';
import { provideHooks } from '../shared/hooks.ts';
import { openWebAddress } from './links.ts';

export const BROADCAST_SEEN_KEY = 'lumeko_broadcast_seen';
export const BANNER_EVERY_MS = 4000;
const NEWS_PER_COLUMN = 4;

export interface Banner { imageUrl: string; link?: string }
export interface NewsItem { category: string; title: string; link: string; source: string; pubDate: string }

const $ = (id: string) => document.getElementById(id);

/** Slider state for the page's life. */
export const slider: { banners: Banner[]; currentBanner: number; bannerInterval: number | null } = {
  banners: [],
  currentBanner: 0,
  bannerInterval: null,
};

function readSeen(): string | null {
  try {
    return localStorage.getItem(BROADCAST_SEEN_KEY);
  } catch {
    return null;
  }
}

export async function loadBroadcast(): Promise<void> {
  let reply: { success?: boolean; broadcast?: { id?: unknown; content?: unknown } | null };
  try {
    reply = await apiCall('/manager/broadcast/latest');
  } catch {
    return;
  }
  const b = reply?.success === true ? reply.broadcast : null;
  const bar = $('broadcastBar');
  const text = $('broadcastText');
  if (!b || !bar || !text || b.id === undefined || b.id === null || !b.content) return;
  const id = String(b.id);
  if (readSeen() === id) return;
  text.textContent = String(b.content);
  bar.classList.add('show');
  const close = $('broadcastClose');
  if (close) {
    close.onclick = () => {
      bar.classList.remove('show');
      try {
        localStorage.setItem(BROADCAST_SEEN_KEY, id);
      } catch {
        // the bar still closes
      }
    };
  }
}

export function goToBanner(i: number): void {
  const n = slider.banners.length;
  if (!n) return;
  const index = ((Math.trunc(i) % n) + n) % n;
  slider.currentBanner = index;
  const track = $('bannerTrack');
  if (track) track.style.transform = `translateX(-${index * 100}%)`;
  $('bannerDots')?.querySelectorAll('.banner-dot').forEach((d, k) => d.classList.toggle('active', k === index));
}

export async function loadBanners(): Promise<void> {
  let reply: { success?: boolean; banners?: unknown };
  try {
    reply = await apiCall('/banners');
  } catch {
    return;
  }
  const list = reply?.success === true && Array.isArray(reply.banners)
    ? (reply.banners as Banner[]).filter((b) => b && typeof b.imageUrl === 'string')
    : [];
  const box = $('bannerSlider');
  const track = $('bannerTrack');
  const dots = $('bannerDots');
  if (!list.length || !box || !track || !dots) return;
  if (slider.bannerInterval !== null) clock.clearInterval(slider.bannerInterval);
  slider.bannerInterval = null;
  slider.banners = list;
  slider.currentBanner = 0;
  track.innerHTML = list.map((b, i) =>
    `<div class="banner-slide${b.link ? ' has-link' : ''}" data-i="${i}"><img src="${esc(b.imageUrl)}" alt="" draggable="false"></div>`).join('');
  // a picture that fails leaves its slide empty
  track.querySelectorAll('img').forEach((img) => img.addEventListener('error', () => { img.style.visibility = 'hidden'; }, { once: true }));
  track.onclick = (ev) => {
    const slide = (ev.target as Element | null)?.closest?.('.banner-slide') as HTMLElement | null;
    const link = slider.banners[Number(slide?.dataset.i)]?.link;
    if (link) openWebAddress(link);
  };
  dots.innerHTML = list.map((_b, i) => `<span class="banner-dot${i === 0 ? ' active' : ''}" data-i="${i}"></span>`).join('');
  dots.onclick = (ev) => {
    const dot = (ev.target as Element | null)?.closest?.('.banner-dot') as HTMLElement | null;
    if (dot) goToBanner(Number(dot.dataset.i));
  };
  const prev = $('bannerPrev');
  const next = $('bannerNext');
  if (prev) prev.onclick = () => goToBanner(slider.currentBanner - 1);
  if (next) next.onclick = () => goToBanner(slider.currentBanner + 1);
  box.classList.toggle('single', list.length < 2);
  box.classList.add('show');
  goToBanner(0);
  if (list.length > 1) slider.bannerInterval = clock.setInterval(() => goToBanner(slider.currentBanner + 1), BANNER_EVERY_MS);
}

/** The age of a news item: "şimdi", minutes, hours or days; '' for an empty or unreadable date. */
export function newsAge(pubDate: unknown, now: number): string {
  if (typeof pubDate !== 'string' || !pubDate.trim()) return '';
  const t = Date.parse(pubDate);
  if (!Number.isFinite(t)) return '';
  const min = Math.floor((now - t) / 60_000);
  if (min < 1) return 'şimdi';
  if (min < 60) return `${min} dk`;
  if (min < 24 * 60) return `${Math.floor(min / 60)} sa`;
  return `${Math.floor(min / (24 * 60))} gün`;
}

function newsColumn(items: NewsItem[], now: number): string {
  return items.map((n, i) => {
    const age = newsAge(n.pubDate, now);
    return `<div class="news-item" data-i="${i}"><div class="news-title">${esc(n.title)}</div>`
      + `<div class="news-meta">${esc(n.source)}${age ? ` · ${age}` : ''}</div></div>`;
  }).join('');
}

export async function loadNews(): Promise<void> {
  let reply: { success?: boolean; news?: unknown };
  try {
    reply = await apiCall('/news');
  } catch {
    return;
  }
  const list = reply?.success === true && Array.isArray(reply.news) ? (reply.news as NewsItem[]).filter((n) => n && typeof n === 'object') : [];
  const section = $('newsSection');
  if (!list.length || !section) return;
  const now = clock.now();
  const columns: [string, NewsItem[]][] = [
    ['newsEkonomi', list.filter((n) => n.category === 'ekonomi').slice(0, NEWS_PER_COLUMN)],
    ['newsOtomobil', list.filter((n) => n.category === 'otomobil').slice(0, NEWS_PER_COLUMN)],
  ];
  for (const [id, items] of columns) {
    const col = $(id);
    if (!col) continue;
    col.innerHTML = newsColumn(items, now);
    // the link stays with the item and goes to the host as a plain argument
    col.onclick = (ev) => {
      const item = (ev.target as Element | null)?.closest?.('.news-item') as HTMLElement | null;
      const link = items[Number(item?.dataset.i)]?.link;
      if (link) openWebAddress(link);
    };
  }
  section.classList.add('show');
}

/** There are no side banners: both boxes stay hidden. */
export function updateSideBannersVisibility(): void {
  $('sideBannerLeft')?.classList.remove('show');
  $('sideBannerRight')?.classList.remove('show');
}

provideHooks({
  loadBroadcast,
  loadBanners,
  loadNews,
  loadSideBanners() {},
  updateSideBannersVisibility,
});
