// The settings drawer of the real page entry: groups, the tab rule across subsystems, the account box, the
// manager button against the real server, and the supplier colours tab.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { testServer, listen, login, DEALER, STAFF, type TestServer } from '../../test/fixtures/test-server.ts';
import { pageFixture, type PageFixture } from '../../test/fixtures/page.ts';
import type { UserRecord } from '../shared/server.ts';

let srv: TestServer;
let fx: PageFixture;
let st: typeof import('./settings.ts');
let tabs: typeof import('../shared/settings-tabs.ts');
let hooks: typeof import('../shared/hooks.ts')['hooks'];
let helpers: typeof import('../shared/helpers.ts');
let popup: typeof import('../search/supplier-popup.ts');
let cfg: typeof import('../search/config.ts');

before(async () => {
  srv = await testServer();
  fx = pageFixture(await listen(srv.app));
  ({ hooks } = await import('../shared/hooks.ts'));
  await import('../main.ts');
  st = await import('./settings.ts');
  tabs = await import('../shared/settings-tabs.ts');
  helpers = await import('../shared/helpers.ts');
  popup = await import('../search/supplier-popup.ts');
  cfg = await import('../search/config.ts');
  await fx.settle();
});

after(() => srv.close());

const $ = (id: string) => document.getElementById(id)!;
const toast = () => $('toast').textContent;
const btn = (key: string) => document.querySelector<HTMLElement>(`.settings-tab-btn[data-stab="${key}"]`)!;
/** The visible tab keys in their shown order, the active tab and the highlighted group. */
function bar() {
  const shown = [...document.querySelectorAll<HTMLElement>('.settings-tab-btn')]
    .filter((b) => b.style.display !== 'none')
    .sort((a, b) => Number(a.style.order) - Number(b.style.order))
    .map((b) => b.dataset.stab);
  return {
    shown,
    active: document.querySelector<HTMLElement>('.settings-tab-btn.active')?.dataset.stab,
    content: document.querySelector('.settings-tab-content.active')?.id,
    group: document.querySelector<HTMLElement>('.ayar-grup-btn.active')?.dataset.grup,
    groups: [...document.querySelectorAll('.ayar-grup-btn')].map((b) => b.textContent),
  };
}

test('the drawer: every tab of the page in its group, selection by group and by code, "Diğer" comes and goes', async (t) => {
  // the tabs present from the start; the later ones come 300 ms after the screen opens, then the group bar
  assert.deepEqual([...document.querySelectorAll<HTMLElement>('.settings-tab-btn')].map((b) => b.dataset.stab), ['account', 'ozelfiyat', 'renkler', 'sevkiyat']);
  hooks.initSpecialSuppliersTab();
  hooks.initKisayolTab();
  hooks.initFiltreProfilTab();
  hooks.initAyarGruplari();
  hooks.initAyarGruplari();
  assert.equal(document.querySelectorAll('#ayarGrupBar').length, 1);
  assert.equal($('ayarGrupBar').nextElementSibling, st.ayarSekmeKap(), 'the bar stands right above the tab row');
  assert.equal($('mySuppliersBlock').closest('.settings-tab-content')!.id, 'stab-toptancilarim', 'the block moved, ids unchanged');

  $('settingsToggle').click();
  assert.ok($('settingsPanel').classList.contains('open') && $('settingsOverlay').classList.contains('open'));
  assert.deepEqual(bar(), {
    shown: ['account'], active: 'account', content: 'stab-account', group: 'hesap',
    groups: ['👤 Hesap', '🏭 Toptancılar', '💰 Fiyat ve Sevkiyat'],
  });

  // a tab of the price group that stands before the special price in the page
  st.ayarSekmeKap()!.insertBefore(btn('sevkiyat'), btn('ozelfiyat'));
  await fx.settle();
  assert.equal(btn('sevkiyat').style.display, 'none', 'a tab moved later is put in its group at once');

  const click = (grup: string) => document.querySelector<HTMLElement>(`.ayar-grup-btn[data-grup="${grup}"]`)!.click();
  const cases: [string, () => void, Partial<ReturnType<typeof bar>>][] = [
    ['the suppliers group opens on its first tab', () => click('toptanci'),
      { shown: ['toptancilarim', 'filtreprofil', 'masaustu', 'kisayol', 'renkler'], active: 'toptancilarim', group: 'toptanci' }],
    ['"🎨 Renkler" stays active when its group is selected again', () => { btn('renkler').click(); click('toptanci'); },
      { active: 'renkler', content: 'stab-renkler', group: 'toptanci' }],
    ['the price group activates the special price, whatever the page order', () => click('fiyat'),
      { shown: ['ozelfiyat', 'sevkiyat'], active: 'ozelfiyat', content: 'stab-ozelfiyat', group: 'fiyat' }],
    ['a tab opened by code from another subsystem switches the bar', () => tabs.openSettingsTab('kisayol'),
      { active: 'kisayol', content: 'stab-kisayol', group: 'toptanci' }],
    ['closing and opening keeps tab and group', () => { $('settingsOverlay').click(); $('settingsToggle').click(); },
      { active: 'kisayol', group: 'toptanci' }],
  ];
  for (const [name, act, want] of cases) {
    await t.test(name, () => {
      act();
      const got = bar();
      for (const k of Object.keys(want) as (keyof typeof want)[]) assert.deepEqual(got[k], want[k], k);
    });
  }
  $('settingsClose').click();
  assert.ok(!$('settingsPanel').classList.contains('open'));

  await t.test('a tab no group lists: "Diğer" at the end, shown there, gone with the tab', async () => {
    const extra = tabs.addSettingsTab('deneme', 'Deneme', '<p>d</p>', () => {})!;
    await fx.settle();
    assert.deepEqual(bar().groups, ['👤 Hesap', '🏭 Toptancılar', '💰 Fiyat ve Sevkiyat', 'Diğer']);
    click('diger');
    assert.deepEqual([bar().shown, bar().active], [['deneme'], 'deneme']);
    extra.btn.remove();
    extra.panel.remove();
    await fx.settle();
    assert.deepEqual(bar().groups, ['👤 Hesap', '🏭 Toptancılar', '💰 Fiyat ve Sevkiyat']);
  });
});

test('the account box and the my-suppliers tab per user; the first-open popup and the supplier notice reach their tabs', async () => {
  localStorage.setItem('lumeko_user', JSON.stringify({ id: 'x' }));
  const dealer: UserRecord = { id: 1, email: 'a@b.c', name: 'Ali <b>', company: '', allowedSuppliers: ['kestravaStock', 'alfaoto', 'betaparca'] };
  hooks.updateSettingsUserInfo(dealer);
  assert.deepEqual([...$('settingsUserInfo').children].map((l) => l.textContent), ['İsim: Ali <b>', 'Email: a@b.c', 'Firma: —', 'Toptancı: 2']);
  assert.equal($('mySuppliersBlock').classList.contains('hidden'), false);
  hooks.updateSettingsUserInfo({ ...dealer, role: 'admin' });
  assert.equal($('mySuppliersBlock').classList.contains('hidden'), true, 'an administrator sees the title card only');
  assert.equal(document.querySelector('#stab-toptancilarim .settings-card-title')!.textContent, '🏭 Toptancılarımı Düzenle');

  // the popup's "⚙ Ayarlar" opens the drawer on the shortcuts tab
  $('settingsClose').click();
  (await import('../portal-sessions/first-open.ts')).oaAyarlarKisayolAc();
  assert.deepEqual([$('settingsPanel').classList.contains('open'), bar().active, bar().group], [true, 'kisayol', 'toptanci']);
  // the notice's path: Ayarlar > … > Toptancılarımı Düzenle, whose button opens the picker
  const path = [...document.querySelectorAll<HTMLElement>('.ayar-grup-btn')].find((b) => b.textContent === '🏭 Toptancılar')!;
  btn('account').click();
  path.click();
  assert.equal(bar().active, 'toptancilarim');
  assert.equal(btn('toptancilarim').textContent, '🏭 Toptancılarımı Düzenle');
});

test('the manager button: shown for a manager or an administrator only; its click opens the panel with a one-time value', async (t) => {
  const table: [string, Partial<UserRecord> | null, boolean][] = [
    ['manager', { isManager: true, role: 'manager' }, true],
    ['administrator', { isManager: false, role: 'admin' }, true],
    ['extra user', { isManager: false, role: 'user' }, false],
    ['no stored user', null, false],
  ];
  for (const [name, user, shown] of table) {
    await t.test(name, () => {
      if (user) localStorage.setItem('lumeko_user', JSON.stringify({ id: 1, email: 'x@y.z', ...user }));
      else localStorage.removeItem('lumeko_user');
      hooks.initManagerBtn();
      assert.equal($('managerBtn').style.display !== 'none', shown);
    });
  }
  const token = await login(srv.app, DEALER, 'LM-PAGE-TEST');
  localStorage.setItem('lumeko_token', token);
  localStorage.setItem('lumeko_user', JSON.stringify({ id: 1, email: DEALER.email, isManager: true }));
  fx.host({ getHWID: () => 'LM-PAGE-TEST', openExternal: () => ({ ok: true }) });
  hooks.initManagerBtn();
  hooks.initManagerBtn();
  $('managerBtn').click();
  for (let i = 0; i < 50 && !fx.called('openExternal').length; i++) await new Promise((r) => setTimeout(r, 20));
  const opened = fx.called('openExternal').map((c) => String(c.args[0]));
  assert.equal(opened.length, 1, 'one click, one opening');
  const url = new URL(opened[0]);
  assert.equal(url.origin + url.pathname, 'https://panel.kestrava.com/');
  const value = url.searchParams.get('token')!;
  assert.notEqual(value, token, 'the session token never goes into the address');
  const x = await srv.app.inject({ method: 'POST', url: '/api/manager/handoff/exchange', payload: { token: value } });
  assert.equal(x.json().user.email, DEALER.email);

  // a user the server refuses: a toast, nothing opened
  const staff = await login(srv.app, STAFF, 'LM-PAGE-TEST');
  localStorage.setItem('lumeko_token', staff);
  fx.calls.length = 0;
  await st.yoneticiPaneliAc();
  assert.deepEqual([fx.called('openExternal').length, toast()], [0, 'Yönetici paneli açılamadı']);
  assert.equal(st.panelAdresi('javascript:alert(1)', 'v'), null);
});

test('supplier colours: AUTO and ★, pick repaints the tags, reset one, reset all, the search, no stacked handlers', async () => {
  const names = ['alfaoto', 'betaparca', 'Çınar Oto'];
  popup.allSupplierNames.splice(0, popup.allSupplierNames.length);
  cfg.setSupplierConfig([]);
  helpers.initSupplierColors();
  tabs.openSettingsTab('renkler');
  assert.equal($('renklerSupplierList').textContent, 'Yok', 'before the configuration has loaded');
  popup.allSupplierNames.push(...names);
  for (const n of names) document.body.insertAdjacentHTML('beforeend', `<span class="supplier-tag" data-supplier-name="${n}">${n}</span>`);
  const rows = () => [...document.querySelectorAll<HTMLElement>('.renk-row')].map((r) =>
    [r.dataset.name, r.querySelector('.renk-preview')!.textContent, !!r.querySelector('.renk-undo')]);
  // activations draw anew and never add a second handler
  btn('account').click();
  btn('renkler').click();
  btn('renkler').click();
  assert.deepEqual(rows(), names.map((n) => [n, 'AUTO', false]));

  const preview = (n: string) => document.querySelector<HTMLElement>(`.renk-row[data-name="${n}"] .renk-preview`)!;
  preview('alfaoto').click();
  assert.equal($('renkPaletModal').style.display, 'flex');
  assert.equal($('renkPaletTitle').textContent, 'Renk seç: alfaoto');
  const cells = [...document.querySelectorAll<HTMLElement>('.renk-cell')];
  assert.equal(cells.length, 60);
  assert.deepEqual(cells.filter((c) => c.classList.contains('secili')).map((c) => c.dataset.c), [helpers.hashStringToColor('alfaoto')], 'the derived colour is marked');
  $('renkPaletModal').click();
  assert.equal($('renkPaletModal').style.display, 'flex', 'the dimmed layer does not close it');
  let toasts = 0;
  const seen = new MutationObserver(() => toasts++);
  seen.observe($('toast'), { childList: true, characterData: true, subtree: true });
  document.querySelector<HTMLElement>('.renk-cell[data-c="#fde047"]')!.click();
  await fx.settle();
  seen.disconnect();
  assert.equal(toasts, 1, 'one click, one toast');
  assert.equal(toast(), 'alfaoto rengi güncellendi');
  assert.equal($('renkPaletModal').style.display, 'none');
  assert.deepEqual(JSON.parse(localStorage.getItem('lumeko_supplier_colors')!), { alfaoto: '#fde047' });
  assert.deepEqual(rows()[0], ['alfaoto', '★', true]);
  const tag = document.querySelector<HTMLElement>('.supplier-tag[data-supplier-name="alfaoto"]')!;
  assert.deepEqual([tag.style.background, tag.style.color].map((c) => c.replace(/\s/g, '')), ['#fde047', '#000'], 'light colour, black text');
  preview('betaparca').click();
  document.querySelector<HTMLElement>('.renk-cell[data-c="#475569"]')!.click();
  const tag2 = document.querySelector<HTMLElement>('.supplier-tag[data-supplier-name="betaparca"]')!;
  assert.equal(tag2.style.color.replace(/\s/g, ''), '#fff', 'dark colour, white text');

  ($('renkFilterInput') as HTMLInputElement).value = 'cinar';
  $('renkFilterInput').dispatchEvent(new window.Event('input'));
  assert.deepEqual(rows().map((r) => r[0]), ['Çınar Oto'], 'Turkish letters folded');
  ($('renkFilterInput') as HTMLInputElement).value = '';
  $('renkFilterInput').dispatchEvent(new window.Event('input'));

  document.querySelector<HTMLElement>('.renk-row[data-name="alfaoto"] .renk-undo')!.click();
  assert.equal(toast(), 'Sıfırlandı');
  assert.deepEqual(Object.keys(JSON.parse(localStorage.getItem('lumeko_supplier_colors')!)), ['betaparca']);
  $('renklerResetBtn').click();
  $('renklerResetBtn').click();
  assert.deepEqual([localStorage.getItem('lumeko_supplier_colors'), toast()], ['{}', 'Tümü sıfırlandı']);
  assert.deepEqual(rows(), names.map((n) => [n, 'AUTO', false]));
  assert.equal(tag2.style.background.replace(/\s/g, ''), helpers.hashStringToColor('betaparca'));
  for (const n of names) document.querySelector(`.supplier-tag[data-supplier-name="${n}"]`)?.remove();
});

test('no tab row: the group bar retries 10 times, then stays away and every tab shows in page order', async () => {
  fx.reset();
  const { takeSettingsDrawerOut } = await import('../../test/fixtures/settings-drawer.ts');
  const putBack = takeSettingsDrawerOut(document);
  st.initAyarGruplari();
  fx.clock.advance(500 * 10);
  putBack();
  fx.clock.advance(500 * 5);
  assert.equal(document.getElementById('ayarGrupBar'), null);
  fx.reset();
  st.initAyarGruplari();
  fx.clock.advance(500);
  assert.ok(document.getElementById('ayarGrupBar'), 'a new page life builds it at once');
});
