import { test, before, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture, type PageFixture } from '../../test/fixtures/page.ts';

let fx: PageFixture;
let ui: typeof import('./updates.ts');
const listeners: Record<string, (payload: unknown) => void> = {};

before(async () => {
  fx = pageFixture('http://127.0.0.1:9/api');
  ui = await import('./updates.ts');
  (await import('../shared/hooks.ts')).hooks.initUpdateNotices();
  for (const c of fx.calls) listeners[c.method] = c.args[0] as (p: unknown) => void;
});

beforeEach(async () => {
  fx.reset();
  document.getElementById('appContainer')!.classList.add('visible');
  (await import('../shared/state.ts')).accountState.__legalCevaplandi = true;
});

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const modals = () => document.querySelectorAll('#updateModalOverlay').length;
const stage = () => $('#updateModalOverlay .update-stage')!;
const bar = () => $('#updateModalOverlay .update-bar-fill')!.style.width;
const btn = (id: string) => $('#' + id) as HTMLButtonElement;
const APP = { currentVersion: '2.1.48', latestVersion: '2.1.49', releaseNotes: '  Hızlı arama\nYeni filtre <img src=x onerror=alert(1)>  ', downloadUrl: 'https://x/s.exe', signatureUrl: 'https://x/s.sig' };
const EXT = { currentVersion: '1.2.0', latestVersion: '1.3.0', releaseNotes: '', downloadUrl: 'https://x/e.zip', signatureUrl: 'https://x/e.sig', sha256: '' };

/** A host answer that the test settles itself. */
function deferred() {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

test('the host\'s notices open the modal with versions, notes as text and the kind\'s texts; one at a time', async () => {
  listeners.onAppUpdateAvailable(APP);
  assert.equal($('.update-title')!.textContent, '🚀 Kestrava Pro Güncellemesi');
  assert.equal($('.update-versions')!.textContent, 'v2.1.48 → v2.1.49');
  assert.equal($('.update-new')!.textContent, 'v2.1.49');
  assert.equal($('.update-notes-head')!.textContent, 'YENİLİKLER');
  assert.equal($('.update-notes')!.textContent, 'Hızlı arama\nYeni filtre <img src=x onerror=alert(1)>');
  assert.equal(document.querySelector('.update-notes img'), null);
  assert.equal($('.update-warn')!.textContent, 'Kurulum sırasında uygulama kapanacak. İşlem ~1 dakika sürer.');
  assert.ok($('.update-progress')!.classList.contains('hidden'));
  assert.equal(stage().textContent, 'Başlatılıyor...');
  assert.deepEqual([btn('updateLaterBtn').textContent, btn('updateNowBtn').textContent], ['Daha Sonra', 'Şimdi Güncelle']);

  listeners.onExtensionUpdateAvailable({ ...EXT, currentVersion: undefined });
  assert.equal(modals(), 1, 'a new notice replaces the open one');
  assert.equal($('.update-title')!.textContent, '🔄 Extension Güncellemesi');
  assert.equal($('.update-versions')!.textContent, 'v? → v1.3.0');
  assert.equal($('.update-notes')!.textContent, 'Detay yok');
  assert.equal($('.update-warn')!.textContent, "Güncelleme 3-5 saniye sürer. Tab'larınız kapanmaz.");
  btn('updateLaterBtn').click();
  assert.equal(modals(), 0);
  assert.equal(fx.called('performExtensionUpdate').length, 0);
});

test('progress events set the stage line and the bar; none change anything without a modal', () => {
  listeners.onExtensionUpdateProgress({ stage: 'downloading', percent: 50 });
  assert.equal(modals(), 0);
  const cases: [listener: string, payload: Record<string, unknown>, text: string, bar: string][] = [
    ['onExtensionUpdateProgress', { stage: 'downloading', percent: 42 }, '⬇ İndiriliyor 42%', '42%'],
    ['onExtensionUpdateProgress', { stage: 'downloading' }, '⬇ İndiriliyor 0%', '0%'],
    ['onExtensionUpdateProgress', { stage: 'verifying' }, '🔐 Doğrulanıyor...', '60%'],
    ['onExtensionUpdateProgress', { stage: 'extracting' }, '📦 Açılıyor...', '75%'],
    ['onExtensionUpdateProgress', { stage: 'swapping' }, '🔄 Uygulanıyor...', '90%'],
    ['onExtensionUpdateProgress', { stage: 'done', version: '1.3.0' }, '✅ Tamamlandı', '100%'],
    ['onAppUpdateProgress', { stage: 'downloading', percent: 7 }, '⬇ İndiriliyor 7%', '7%'],
    ['onAppUpdateProgress', { stage: 'verifying' }, 'verifying', '7%'],
    ['onAppUpdateProgress', { stage: 'ready', installerPath: 'C:\\x.exe' }, '🚀 Kurulum başlatılıyor...', '100%'],
    ['onExtensionUpdateProgress', { stage: 'sonraki' }, 'sonraki', '100%'],
  ];
  listeners.onAppUpdateAvailable(APP);
  for (const [listener, payload, text, width] of cases) {
    listeners[listener](payload);
    assert.deepEqual([stage().textContent, bar()], [text, width], JSON.stringify(payload));
  }
  listeners.onExtensionUpdateProgress({ stage: 'error', error: 'HTTP 404' });
  assert.equal(stage().textContent, '❌ Hata: HTTP 404');
  assert.ok(stage().classList.contains('error'));
  assert.equal(bar(), '100%', 'an error leaves the bar');
});

test('extension update: buttons disabled while it runs, then installed, a toast, closed after 2 s', async () => {
  const answer = deferred();
  fx.host({ performExtensionUpdate: () => answer.promise });
  listeners.onExtensionUpdateAvailable(EXT);
  btn('updateNowBtn').click();
  assert.deepEqual(fx.called('performExtensionUpdate')[0].args, [EXT], 'the notice goes back unchanged');
  assert.equal($('.update-progress')!.classList.contains('hidden'), false);
  assert.deepEqual([btn('updateLaterBtn').disabled, btn('updateNowBtn').disabled, btn('updateNowBtn').textContent], [true, true, 'Güncelleniyor...']);
  listeners.onExtensionUpdateAvailable(EXT);
  assert.equal(btn('updateNowBtn').disabled, true, 'a new notice while it runs keeps the buttons disabled');
  listeners.onExtensionUpdateProgress({ stage: 'swapping' });
  assert.equal(stage().textContent, '🔄 Uygulanıyor...', 'the new modal follows the running update');
  answer.resolve({ ok: true, version: '1.3.0' });
  await fx.settle();
  assert.deepEqual([stage().textContent, bar()], ['✅ Güncellendi v1.3.0', '100%']);
  assert.equal($('#toast')!.textContent, 'Extension v1.3.0 kuruldu 🎉');
  fx.clock.advance(1999);
  assert.equal(modals(), 1);
  fx.clock.advance(1);
  assert.equal(modals(), 0);
});

test('extension update with a warning stays open with "Kapat"', async () => {
  fx.host({ performExtensionUpdate: () => ({ ok: true, version: '1.3.0', warning: 'Paket şablonu güncellenemedi: EPERM' }) });
  listeners.onExtensionUpdateAvailable(EXT);
  btn('updateNowBtn').click();
  await fx.settle();
  assert.equal($('.update-warning')!.textContent, '⚠ Paket şablonu güncellenemedi: EPERM');
  fx.clock.advance(5000);
  assert.equal(modals(), 1);
  assert.deepEqual([btn('updateLaterBtn').textContent, btn('updateLaterBtn').disabled], ['Kapat', false]);
});

test('application update failures: the host\'s text in red, only "Kapat" remains', async () => {
  const cases: [string, () => unknown, string][] = [
    ['an answer with an error', () => ({ ok: false, error: 'Imzasiz uygulama guncellemesi reddedildi (signatureUrl yok)' }), '❌ Hata: Imzasiz uygulama guncellemesi reddedildi (signatureUrl yok)'],
    ['an answer without text', () => ({ ok: false }), '❌ Hata: bilinmiyor'],
    ['a failing call', () => Promise.reject(new Error('kanal yok')), '❌ Hata: kanal yok'],
  ];
  for (const [name, answer, text] of cases) {
    fx.host({ performAppUpdate: answer });
    listeners.onAppUpdateAvailable(APP);
    btn('updateNowBtn').click();
    await fx.settle();
    assert.equal(stage().textContent, text, name);
    assert.ok(stage().classList.contains('error'), name);
    assert.deepEqual([btn('updateLaterBtn').textContent, btn('updateLaterBtn').disabled], ['Kapat', false], name);
    assert.ok(btn('updateNowBtn').classList.contains('hidden'), name);
    btn('updateLaterBtn').click();
    assert.equal(modals(), 0, name);
  }
});

test('application update: "Kurulum başlatılıyor", closed after 3 s; an installer that cannot start keeps it open', async () => {
  fx.host({ performAppUpdate: () => ({ ok: true, path: 'C:\\kestrava-setup-2.1.49.exe' }) });
  listeners.onAppUpdateAvailable(APP);
  btn('updateNowBtn').click();
  await fx.settle();
  assert.deepEqual([stage().textContent, bar()], ['🚀 Kurulum başlatılıyor...', '100%']);
  fx.clock.advance(3000);
  assert.equal(modals(), 0);

  listeners.onAppUpdateAvailable(APP);
  assert.equal(btn('updateNowBtn').disabled, true, 'the started update still runs');
  listeners.onAppUpdateProgress({ stage: 'error', error: 'Installer çalıştırılamadı: spawn EACCES' });
  fx.clock.advance(5000);
  assert.equal(stage().textContent, '❌ Hata: Installer çalıştırılamadı: spawn EACCES');
  assert.equal(btn('updateLaterBtn').textContent, 'Kapat');
  btn('updateLaterBtn').click();
  listeners.onAppUpdateAvailable(APP);
  assert.equal(btn('updateNowBtn').disabled, false, 'a failed update may be tried again');
});
