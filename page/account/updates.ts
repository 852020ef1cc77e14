// Update notices: the modal that shows a newer extension or application and follows the host's progress.
import './updates.css';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { showToast } from '../shared/helpers.ts';
import { provideHooks } from '../shared/hooks.ts';
import { closeWithSession, LAYER, mayOpen, UPDATE_ID, whenMayOpen } from '../shared/dialogs.ts';
import type { UpdateInfo, UpdateProgress } from '../../common/updates.ts';

export type UpdateKind = 'extension' | 'app';

const TEXTS = {
  extension: {
    title: '🔄 Extension Güncellemesi',
    warn: "Güncelleme 3-5 saniye sürer. Tab'larınız kapanmaz.",
  },
  app: {
    title: '🚀 Kestrava Pro Güncellemesi',
    warn: 'Kurulum sırasında uygulama kapanacak. İşlem ~1 dakika sürer.',
  },
} as const;

/** An update of this kind was started on this page and has not failed or finished yet. */
const running: Record<UpdateKind, boolean> = { extension: false, app: false };

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function parts() {
  const overlay = document.getElementById(UPDATE_ID);
  if (!overlay) return null;
  const q = <T extends HTMLElement>(s: string) => overlay.querySelector(s) as T | null;
  return {
    overlay,
    progress: q<HTMLElement>('.update-progress'),
    stage: q<HTMLElement>('.update-stage'),
    bar: q<HTMLElement>('.update-bar-fill'),
    later: q<HTMLButtonElement>('#updateLaterBtn'),
    now: q<HTMLButtonElement>('#updateNowBtn'),
  };
}

function setStage(text: string, percent?: number, failed = false): void {
  const p = parts();
  if (!p?.stage) return;
  p.stage.textContent = text;
  p.stage.classList.toggle('error', failed);
  if (percent !== undefined && p.bar) p.bar.style.width = Math.max(0, Math.min(100, percent)) + '%';
}

function showFailure(error: unknown): void {
  const p = parts();
  if (!p) return;
  setStage('❌ Hata: ' + (error ? String(error) : 'bilinmiyor'), undefined, true);
  if (p.later) {
    p.later.disabled = false;
    p.later.textContent = 'Kapat';
  }
  p.now?.classList.add('hidden');
}

let closeTimer: number | undefined;

/** Closes the modal open now (a later notice may have replaced the one the update started from). */
function closeLater(ms: number): void {
  const overlay = parts()?.overlay;
  if (overlay) closeTimer = clock.setTimeout(() => overlay.remove(), ms);
}

/** Shows the busy state: progress visible, buttons disabled. */
function markUpdating(): void {
  const p = parts();
  if (!p) return;
  p.progress?.classList.remove('hidden');
  if (p.later) p.later.disabled = true;
  if (p.now) {
    p.now.disabled = true;
    p.now.textContent = 'Güncelleniyor...';
  }
}

async function startUpdate(kind: UpdateKind, info: UpdateInfo): Promise<void> {
  const api = hostApi();
  running[kind] = true;
  markUpdating();
  let answer: { ok: boolean; version?: string; error?: string; warning?: string };
  try {
    answer = await (kind === 'extension' ? api.performExtensionUpdate(info) : api.performAppUpdate(info));
  } catch (err) {
    answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (!answer?.ok) {
    running[kind] = false;
    return showFailure(answer?.error);
  }
  if (kind === 'app') {
    setStage('🚀 Kurulum başlatılıyor...', 100);
    return closeLater(3000);
  }
  running[kind] = false;
  setStage('✅ Güncellendi v' + answer.version, 100);
  showToast('Extension v' + answer.version + ' kuruldu 🎉');
  const p = parts();
  if (answer.warning && p?.progress) {
    p.progress.append(el('div', 'update-warning', '⚠ ' + answer.warning));
    if (p.later) {
      p.later.disabled = false;
      p.later.textContent = 'Kapat';
    }
    p.now?.classList.add('hidden');
    return;
  }
  closeLater(2000);
}

/** The newest offer not shown yet: it waits for the application screen and the consent popup. */
let offer: { kind: UpdateKind; info: UpdateInfo } | null = null;
let waiting = false;

/** Shows the offer now, or as soon as a dialog may open (not over the login screen or the consent popup). */
export function showUpdateModal(kind: UpdateKind, info: UpdateInfo): void {
  offer = { kind, info };
  if (mayOpen('update')) return openOffer();
  if (waiting) return;
  waiting = true;
  void whenMayOpen('update').then(() => {
    waiting = false;
    openOffer();
  });
}

function openOffer(): void {
  const o = offer;
  offer = null;
  if (o) openUpdateModal(o.kind, o.info);
}

function openUpdateModal(kind: UpdateKind, info: UpdateInfo): void {
  document.getElementById(UPDATE_ID)?.remove();
  const t = TEXTS[kind];
  const overlay = el('div', 'update-overlay');
  overlay.id = UPDATE_ID;
  overlay.style.zIndex = String(LAYER.update);
  // a logout closes the offer, which comes back after the next login; a running update stays in view
  closeWithSession(() => {
    if (!overlay.isConnected || running[kind]) return;
    overlay.remove();
    showUpdateModal(kind, info);
  });
  const modal = el('div', 'update-modal');
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');

  const versions = el('div', 'update-versions', 'v' + (info?.currentVersion || '?') + ' → ');
  versions.append(el('span', 'update-new', 'v' + (info?.latestVersion ?? '')));
  const notes = String(info?.releaseNotes ?? '').trim();
  const progress = el('div', 'update-progress hidden');
  const bar = el('div', 'update-bar');
  bar.append(el('div', 'update-bar-fill'));
  progress.append(el('div', 'update-stage', 'Başlatılıyor...'), bar);
  const buttons = el('div', 'update-buttons');
  const later = el('button', '', 'Daha Sonra');
  later.id = 'updateLaterBtn';
  const now = el('button', 'primary', 'Şimdi Güncelle');
  now.id = 'updateNowBtn';
  buttons.append(later, now);
  modal.append(
    el('div', 'update-title', t.title), versions, el('div', 'update-notes-head', 'YENİLİKLER'),
    el('div', 'update-notes', notes || 'Detay yok'), progress, el('div', 'update-warn', t.warn), buttons,
  );
  overlay.append(modal);
  document.body.append(overlay);

  later.addEventListener('click', () => overlay.remove());
  now.addEventListener('click', () => void startUpdate(kind, info));
  if (running[kind]) markUpdating();
}

const STAGES: Record<UpdateKind, Record<string, [text: string, percent?: number]>> = {
  extension: {
    verifying: ['🔐 Doğrulanıyor...', 60],
    extracting: ['📦 Açılıyor...', 75],
    swapping: ['🔄 Uygulanıyor...', 90],
    done: ['✅ Tamamlandı', 100],
  },
  app: {
    ready: ['🚀 Kurulum başlatılıyor...', 100],
  },
};

/** Follows the host's progress in the open modal; nothing happens while none is open. */
export function onUpdateProgress(kind: UpdateKind, p: UpdateProgress): void {
  if (!parts()?.progress) return;
  const stage = String(p?.stage ?? '');
  if (stage === 'downloading') {
    const percent = Number(p.percent) || 0;
    return setStage('⬇ İndiriliyor ' + percent + '%', percent);
  }
  if (stage === 'error') {
    // also after a successful answer: the installer may fail to start, and the application stays open
    running[kind] = false;
    clock.clearTimeout(closeTimer as number);
    return showFailure(p.error);
  }
  const known = STAGES[kind][stage];
  if (known) setStage(known[0], known[1]);
  else setStage(stage);
}

let wired = false;

export function initUpdateNotices(): void {
  if (wired) return;
  wired = true;
  const api = hostApi();
  // each only when the host offers it
  if (typeof api.onExtensionUpdateProgress === 'function') api.onExtensionUpdateProgress((p) => onUpdateProgress('extension', p));
  if (typeof api.onAppUpdateProgress === 'function') api.onAppUpdateProgress((p) => onUpdateProgress('app', p));
  if (typeof api.onExtensionUpdateAvailable === 'function') api.onExtensionUpdateAvailable((info) => showUpdateModal('extension', info));
  if (typeof api.onAppUpdateAvailable === 'function') api.onAppUpdateAvailable((info) => showUpdateModal('app', info));
}

provideHooks({ initUpdateNotices });
