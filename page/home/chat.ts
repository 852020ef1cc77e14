// Support chat: the floating "Destek" button with its unread badge, the panel, sending, and the 30 s poll.
import { esc, showToast } from '../shared/helpers.ts';
import { directRequest, getToken, replyJson } from '../shared/server.ts';
import { clock } from '../shared/clock.ts';
import { provideHooks } from '../shared/hooks.ts';

export const CHAT_POLL_MS = 30_000;
/**
 * Gives the badge a value soon after start; the interval's own first tick comes only after the
 * full CHAT_POLL_MS.
 */
export const CHAT_FIRST_POLL_MS = 3000;

export interface ChatMessage { content: string; createdAt: string; senderRole?: string; isRead?: boolean }
/**
 * The origin has to be tagged on, because an announcement can carry senderRole 'admin' just like a
 * support reply, so the role alone cannot pick the layout.
 */
type Tagged = ChatMessage & { origin: 'duyuru' | 'direkt' };

/**
 * lastKnownUnread is the total of the last good reply and the baseline for "grew"; initChatSystem
 * leaves it alone, while it resets the panel flag and replaces the interval handle.
 */
export const chatState: { chatPanelVisible: boolean; chatPollingInterval: number | null; lastKnownUnread: number } = {
  chatPanelVisible: false,
  chatPollingInterval: null,
  lastKnownUnread: 0,
};

const $ = (id: string) => document.getElementById(id);

async function getJson(path: string, token: string, method = 'GET'): Promise<any> {
  return replyJson(await directRequest(path, { method, token }));
}

/** "dd/MM HH:mm" in local time; '' for an unreadable date. */
export function chatTime(createdAt: unknown): string {
  const t = Date.parse(String(createdAt ?? ''));
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Announcements first, then direct messages, ordered by time; a stable sort keeps that at equal times. */
export function chatOrder(broadcasts: ChatMessage[], direct: ChatMessage[]): Tagged[] {
  const all: Tagged[] = [
    ...broadcasts.map((m) => ({ ...m, origin: 'duyuru' as const })),
    ...direct.map((m) => ({ ...m, origin: 'direkt' as const })),
  ];
  // An unreadable date counts as 0, so such a message sorts to the top and the comparison never
  // meets NaN.
  const at = (m: ChatMessage) => {
    const t = Date.parse(String(m.createdAt ?? ''));
    return Number.isFinite(t) ? t : 0;
  };
  // The index breaks ties: an announcement at index 0 and a direct message at index 1, both at
  // 10:00, give 0 || 0 - 1 = -1, so the announcement stays first.
  return all.map((m, i) => ({ m, i })).sort((a, b) => at(a.m) - at(b.m) || a.i - b.i).map((x) => x.m);
}

/**
 * The result goes into innerHTML, so the server's text has to pass through esc here.
 */
function messageHtml(m: Tagged): string {
  const time = esc(chatTime(m.createdAt));
  if (m.origin === 'duyuru') {
    return `<div class="chat-cast"><div class="chat-cast-label">DUYURU</div><div class="chat-text">${esc(m.content)}</div><div class="chat-time">${time}</div></div>`;
  }
  if (m.senderRole === 'admin') {
    return `<div class="chat-msg chat-in"><div class="chat-from">Destek</div><div class="chat-text">${esc(m.content)}</div><div class="chat-time">${time}</div></div>`;
  }
  // Whatever is not from 'admin' is drawn as the user's own, a missing senderRole included; the
  // second tick needs isRead to be exactly true.
  return `<div class="chat-msg chat-out"><div class="chat-text">${esc(m.content)}</div><div class="chat-time">${time} ${m.isRead === true ? '✓✓' : '✓'}</div></div>`;
}

function setBadge(total: number): void {
  const badge = $('chatBadgeCount');
  if (!badge) return;
  badge.textContent = String(total);
  badge.style.display = total > 0 ? '' : 'none';
}

function areaText(text: string): void {
  const area = $('chatMessagesArea');
  if (area) area.innerHTML = `<div class="chat-empty">${esc(text)}</div>`;
}

function listOf(reply: any): ChatMessage[] {
  return Array.isArray(reply?.messages) ? reply.messages.filter((m: unknown) => m && typeof m === 'object') : [];
}

/** A reply that is an error (a status, or a body without its list) is a failure, never an empty conversation. */
function checked(reply: any): any {
  // loadChatMessages catches this and shows its own text, so the message here never reaches the
  // panel. A missing success field passes as long as the list is there.
  if (!reply || reply.success === false || !Array.isArray(reply.messages)) throw new Error('yüklenemedi');
  return reply;
}

/** Reads the unread total into the badge; with `reloadOnGrowth` an open panel reloads when it grew. */
async function refreshUnread(reloadOnGrowth: boolean): Promise<void> {
  const token = getToken();
  if (!token) return;
  try {
    const r = await getJson('/messages/unread', token);
    // Without a confirmed reply both the badge and the baseline stay as they were; a confirmed one
    // without a usable total counts as 0 and hides the badge.
    if (r?.success !== true) return;
    const total = Number(r.total) || 0;
    setBadge(total);
    // Compare before the baseline moves: with 3 known and 4 reported the open panel reloads, then
    // 4 becomes the baseline.
    if (reloadOnGrowth && chatState.chatPanelVisible && total > chatState.lastKnownUnread) void loadChatMessages();
    chatState.lastKnownUnread = total;
  } catch {
    // the badge keeps its state
  }
}

/**
 * loadChatMessages ends with this variant; with growth checking on, a reload could start another
 * reload.
 */
export const updateChatBadge = (): Promise<void> => refreshUnread(false);

/** The poll. */
export const checkNewMessages = (): Promise<void> => refreshUnread(true);

export async function loadChatMessages(): Promise<void> {
  const token = getToken();
  if (!token) return areaText('Giriş yapın');
  try {
    // Both lists must arrive and pass the check; one failure puts the failure text in place of the
    // whole conversation.
    const [casts, direct] = (await Promise.all([getJson('/messages/broadcasts', token), getJson('/messages/conversation', token)])).map(checked);
    const list = chatOrder(listOf(casts), listOf(direct));
    const area = $('chatMessagesArea');
    if (area) {
      area.innerHTML = list.length ? list.map(messageHtml).join('') : '<div class="chat-empty">Henüz mesaj yok</div>';
      area.scrollTop = area.scrollHeight;
    }
    // Not awaited, and its failure is swallowed, so a read mark that fails cannot replace the
    // conversation just drawn with the failure text.
    if (listOf(casts).length) void directRequest('/messages/broadcasts/read', { method: 'POST', token }).catch(() => {});
    await updateChatBadge();
  } catch {
    areaText('Yüklenemedi');
  }
}

export async function sendChatMessage(): Promise<void> {
  const input = $('chatMsgInput') as HTMLInputElement | null;
  const btn = $('chatMsgSendBtn') as HTMLButtonElement | null;
  const text = (input?.value ?? '').trim();
  const token = getToken();
  if (!text || !token || !input) return;
  if (btn) {
    btn.disabled = true;
    btn.textContent = '...';
  }
  // Emptied before the request, so another Enter while this one is under way finds a blank field
  // and sends nothing; the disabled button only stops clicks.
  input.value = '';
  try {
    const r = await replyJson(await directRequest('/messages/send', { body: { content: text }, token }));
    if (r?.success === true) {
      await loadChatMessages();
    } else {
      showToast(typeof r?.error === 'string' && r.error ? r.error : 'Gönderilemedi');
      input.value = text;
    }
  } catch {
    showToast('Gönderilemedi');
    input.value = text;
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = 'Gönder';
    }
  }
}

export function toggleChatPanel(): void {
  chatState.chatPanelVisible = !chatState.chatPanelVisible;
  const panel = $('chatPanelFloat');
  if (panel) panel.style.display = chatState.chatPanelVisible ? 'flex' : 'none';
  if (chatState.chatPanelVisible) {
    void loadChatMessages();
    // Focus comes after the display change because a hidden field cannot take it.
    ($('chatMsgInput') as HTMLInputElement | null)?.focus();
  }
}

export function initChatSystem(): void {
  $('chatFloatingBtn')?.remove();
  $('chatPanelFloat')?.remove();
  // Without this a repeated start would leave the old interval running beside the new one.
  if (chatState.chatPollingInterval !== null) clock.clearInterval(chatState.chatPollingInterval);
  chatState.chatPanelVisible = false;

  const btn = document.createElement('button');
  btn.id = 'chatFloatingBtn';
  btn.type = 'button';
  btn.className = 'chat-float-btn';
  btn.title = 'Destek';
  btn.innerHTML = '💬<span class="chat-word"> Destek</span> <span id="chatBadgeCount" class="chat-badge" style="display:none">0</span>';
  const panel = document.createElement('div');
  panel.id = 'chatPanelFloat';
  panel.className = 'chat-panel';
  panel.style.display = 'none';
  panel.innerHTML = '<div class="chat-head"><span>💬 Destek</span><button id="chatPanelCloseBtn" class="chat-close" type="button" title="Kapat">✕</button></div>'
    + '<div id="chatMessagesArea" class="chat-area"></div>'
    + '<div class="chat-foot"><input id="chatMsgInput" type="text" placeholder="Mesajınızı yazın..." maxlength="2000" autocomplete="off">'
    + '<button id="chatMsgSendBtn" class="chat-send" type="button">Gönder</button></div>';
  document.body.append(btn, panel);
  btn.addEventListener('click', toggleChatPanel);
  panel.querySelector('#chatPanelCloseBtn')?.addEventListener('click', toggleChatPanel);
  panel.querySelector('#chatMsgSendBtn')?.addEventListener('click', () => void sendChatMessage());
  panel.querySelector('#chatMsgInput')?.addEventListener('keydown', (ev) => {
    const e = ev as KeyboardEvent;
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      void sendChatMessage();
    }
  });
  chatState.chatPollingInterval = clock.setInterval(() => void checkNewMessages(), CHAT_POLL_MS);
  clock.setTimeout(() => void checkNewMessages(), CHAT_FIRST_POLL_MS);
}

// Loading the module only registers the hook; no element or timer exists until initChatSystem is
// called.
provideHooks({ initChatSystem });
