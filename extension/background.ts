/// <reference types="chrome" />
// Service worker: keeps the native host connected and answers its requests.
import { PartJoiner } from '../common/parts.ts';
import { COMMANDS, type Line } from './commands.ts';
import { NATIVE_HOST_NAME, SEARCH_PATH, type CommandPath, type FromExtension, type ToExtension } from '../common/bridge.ts';

type Request = ToExtension;

let port: chrome.runtime.Port | null = null;
let retryMs = 1000;
const cancelled = new Set<number>();

function connect(): void {
  if (port) return;
  const p = chrome.runtime.connectNative(NATIVE_HOST_NAME);
  port = p;
  const joiner = new PartJoiner();
  p.onMessage.addListener((raw: unknown) => {
    retryMs = 1000;
    let msg: Request | undefined;
    try {
      msg = joiner.accept(raw) as Request | undefined;
    } catch (e) {
      console.error('[Kestrava] parça birleştirilemedi', e);
      return;
    }
    if (msg) void handle(p, msg);
  });
  p.onDisconnect.addListener(() => {
    const why = chrome.runtime.lastError?.message ?? '';
    if (port === p) port = null;
    console.warn('[Kestrava] yerel sunucu bağlantısı kapandı', why);
    setTimeout(connect, retryMs);
    retryMs = Math.min(retryMs * 2, 60_000);
  });
  p.postMessage({ merhaba: { surum: chrome.runtime.getManifest().version } });
}

async function handle(p: chrome.runtime.Port, msg: Request): Promise<void> {
  if (typeof msg.id !== 'number') return;
  if (msg.iptal) { cancelled.add(msg.id); return; }
  const send = (m: FromExtension) => { try { p.postMessage(m); } catch { /* port closed */ } };
  const fn = Object.hasOwn(COMMANDS, msg.yol ?? '') ? COMMANDS[msg.yol as CommandPath] : undefined;
  if (!fn) return send({ id: msg.id, yanit: { ok: false, error: 'bilinmeyen yol' } });
  const id = msg.id;
  try {
    const reply = await fn({
      body: (msg.govde ?? {}) as Record<string, unknown>,
      sureMs: Number(msg.sureMs) || 30_000,
      cancelled: () => cancelled.has(id),
      emit: (line: Line) => send({ id, satir: line }),
    });
    if (msg.yol !== SEARCH_PATH && !cancelled.has(id)) send({ id, yanit: reply });
  } catch (e) {
    const error = String((e as Error)?.message || e);
    if (msg.yol === SEARCH_PATH) send({ id, satir: { type: 'final', ok: false, results: [], failed: [], error } });
    else send({ id, yanit: { ok: false, error } });
  } finally {
    cancelled.delete(id);
  }
}

chrome.runtime.onStartup.addListener(connect);
chrome.runtime.onInstalled.addListener(connect);
connect();
