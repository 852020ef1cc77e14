/*
 * Checks how legal texts are drawn, how reading them is recorded, and how that record unlocks the
 * consent box at registration and in the popup. Some documents are literals, others come from a
 * test server. The page, its clock and its host are shared by the tests, so beforeEach closes open
 * overlays and clears the record. Page timers move only with fx.clock, while server requests take
 * real time, so some tests step the clock, settle and then really wait. The periodic timers are
 * started only in the last test, so their checks cannot disturb the request counts of the earlier
 * ones.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { testServer, listen, login, DEALER, PENDING_DEALER, STAFF, HWID_A, type TestServer } from '../../test/fixtures/test-server.ts';
import { pageFixture, type PageFixture } from '../../test/fixtures/page.ts';

let srv: TestServer;
let fx: PageFixture;
let legal: typeof import('./legal.ts');
let shared: typeof import('../shared/server.ts');
let state: typeof import('../shared/state.ts');

before(async () => {
  srv = await testServer();
  fx = pageFixture(await listen(srv.app));
  // Loaded after pageFixture, so the modules find the page already set up.
  legal = await import('./legal.ts');
  shared = await import('../shared/server.ts');
  state = await import('../shared/state.ts');
});

after(() => srv.close());

// A popup or reader left open by a failed test would otherwise be found by the next one, and a
// document already marked as read would unlock its check box.
beforeEach(() => {
  legal.legalPopupKapat();
  legal.legalMetniKapat();
  fx.reset();
  legal.legalState.__legalOkuma.clear();
  fx.host({ getHWID: () => HWID_A, getCihazBilgisi: () => ({ os: 'Windows 11', pcAdi: 'TEZGAH-1' }) });
});

/**
 * The cast hides that a missing element gives null, which is why tests can compare the result with
 * null directly.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector(sel) as unknown as T;

/** Gives a text box a height that needs scrolling; `end()` scrolls it to the last pixels. */
function tall(box: HTMLElement) {
  let top = 0;
  // happy-dom does no layout, so the sizes are fixed here: 1000 high with 300 in view puts the end
  // at scrollTop 700. The properties are configurable because acceptPopup may call tall on a box
  // that already has them.
  Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => 1000 });
  Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => 300 });
  Object.defineProperty(box, 'scrollTop', { configurable: true, get: () => top, set: (v) => (top = v) });
  return {
    // Setting the position alone would tell nobody, so the scroll event is sent by hand.
    to(px: number) {
      top = px;
      box.dispatchEvent(new (window as any).Event('scroll'));
    },
  };
}

/**
 * Headings are drawn as H4 whatever their level, so "#", "##" and "###" all give "H:"; any other
 * element gives "P:".
 */
const blocks = (box: HTMLElement) => Array.from(box.children).map((c) => `${c.tagName === 'H4' ? 'H' : 'P'}:${c.textContent}`);

test('text renderer: headings, paragraphs with their line breaks, and nothing read as markup', () => {
  const cases: [string, string, string[]][] = [
    ['heading and paragraph', '# Başlık\n\nMetin', ['H:Başlık', 'P:Metin']],
    ['leading headings of a block, then its paragraph', '# Bir\n## İki\n### Üç\nsatır 1\nsatır 2', ['H:Bir', 'H:İki', 'H:Üç', 'P:satır 1\nsatır 2']],
    ['carriage returns dropped', '# Başlık\r\n\r\nilk\r\nikinci', ['H:Başlık', 'P:ilk\nikinci']],
    ['blank and white-space lines separate blocks, runs of them too', 'a\n \t \nb\n\n\n\nc', ['P:a', 'P:b', 'P:c']],
    ['a "#" line after text stays text', 'metin\n# değil', ['P:metin\n# değil']],
    ['"#" inside a line is text', 'fiyat #1 ve # işareti', ['P:fiyat #1 ve # işareti']],
    ['four marks or no space are no heading', '#### dört\n\n#boşluksuz', ['P:#### dört', 'P:#boşluksuz']],
    ['markup shown as text', '# <b>kalın</b>\n\n<img src=x onerror=alert(1)>', ['H:<b>kalın</b>', 'P:<img src=x onerror=alert(1)>']],
    ['empty', '', []],
  ];
  // One box serves all the cases, so each exact comparison also shows that the text before it was
  // replaced.
  const box = document.createElement('div');
  for (const [name, text, want] of cases) {
    legal.legalMetinDoldur(box, text);
    assert.deepEqual(blocks(box), want, name);
    // The comparison above reads only textContent; this one makes sure that no real element came
    // out of the markup.
    assert.equal(box.querySelector('b, img'), null, name);
  }
});

// The text starts with a numbered list of titles, then each title becomes a heading above its
// content. A heading inside a document, "# Alt" here, stays below the title.
test('combined text of several documents', () => {
  const text = legal.legalBirlesikMetin([
    { key: 'a', title: 'Kullanım Şartları', content: 'Şart' },
    { key: 'b', title: 'KVKK', content: '# Alt\n\nMetin' },
  ]);
  assert.equal(text, '# Bu sayfadaki belgeler (2)\n\n1. Kullanım Şartları\n2. KVKK\n\n# Kullanım Şartları\n\nŞart\n\n# KVKK\n\n# Alt\n\nMetin');
});

test('reading record: seconds from the start to the first end reached, the summary only of recorded documents', () => {
  const a = { key: 'a', content: 'x' };
  const u = { key: 'u', url: 'https://ornek.com/a' };
  // Passed as the start of reading, so the seconds are counted from here and not from the moment
  // of the call.
  const t0 = fx.clock.now();
  let events = 0;
  const count = () => events++;
  window.addEventListener('legal-okuma', count);
  legal.legalOkumaKaydet(a, { acildi: true }, t0);
  assert.equal(legal.legalOkunduMu(a), false, 'opened is not read for a text');
  fx.clock.advance(12_600);
  // The end is reached after 12,600 ms, which is recorded as 13 s. The second call, at 17,600 ms,
  // must leave that value as it is.
  legal.legalOkumaKaydet(a, { sonaKadar: true }, t0);
  fx.clock.advance(5000);
  legal.legalOkumaKaydet(a, { sonaKadar: true }, t0);
  legal.legalOkumaKaydet(u, { acildi: true });
  window.removeEventListener('legal-okuma', count);
  // Each of the four calls announces itself, even the repeated one that changes no value.
  assert.equal(events, 4);
  assert.equal(legal.legalOkunduMu(a), true);
  assert.equal(legal.legalOkunduMu(u), true, 'an address only is read once opened');
  // The address was opened but has no end to reach, so it shows false and 0. The document 'yok'
  // was never recorded and is left out.
  assert.deepEqual(legal.legalOkumaCikti([a, u, { key: 'yok' }]), { a: { sonaKadar: true, sn: 13 }, u: { sonaKadar: false, sn: 0 } });
});

/**
 * What the user does to get past one locked stage: 'scroll' reads a single text, 'combined' the
 * joined text of several, 'link' opens an address, and 'neither' clicks a document that has no
 * text or address.
 */
type Step = 'scroll' | 'link' | 'combined' | 'neither';

// Each row gives the documents, the link texts expected and the steps that must be done before the
// box opens. Several texts share one link, while an address keeps its own.
test('registration consent box: locked until every required document was read', () => {
  const A = { key: 'a', version: '1.0', title: 'Şartlar', content: 'uzun metin' };
  const B = { key: 'b', version: '1.0', title: 'KVKK', content: 'metin' };
  const U = { key: 'u', version: '1.0', title: 'Gizlilik', url: 'https://www.kestrava.com/gizlilik' };
  const N = { key: 'n', version: '1.0', title: 'Boş belge' };
  const rows: { name: string; docs: object[]; links: string[]; steps: Step[] }[] = [
    { name: 'content only', docs: [A], links: ['Şartlar'], steps: ['scroll'] },
    { name: 'url only', docs: [U], links: ['Gizlilik'], steps: ['link'] },
    { name: 'two texts and an address', docs: [A, B, U], links: ['Sözleşmeler ve aydınlatma metinleri (2 belge)', 'Gizlilik'], steps: ['combined', 'link'] },
    { name: 'neither text nor address', docs: [N], links: ['Boş belge'], steps: ['neither'] },
    { name: 'reading not required', docs: [{ ...A, okumaZorunlu: false }], links: ['Şartlar'], steps: [] },
    { name: 'the address not required', docs: [A, { ...U, okumaZorunlu: false }], links: ['Şartlar', 'Gizlilik'], steps: ['scroll'] },
  ];
  for (const row of rows) {
    fx.reset();
    // The rows use the same keys again, so a text read in one row would otherwise unlock the box
    // in the next.
    legal.legalState.__legalOkuma.clear();
    legal.legalKayitGoster(row.docs as any);
    const box = $('#termsAccepted');
    const links = Array.from(document.querySelectorAll('#termsText a')) as HTMLAnchorElement[];
    assert.deepEqual(links.map((l) => l.textContent), row.links, row.name);
    assert.match($('#termsText').textContent!, /^Şu belgeleri okudum, anladım ve kabul ediyorum: .*\.$/, row.name);
    row.steps.forEach((step, i) => {
      // Checked before each step, so a box that opens after the first of two required readings
      // fails here.
      assert.equal(box.disabled, true, `${row.name}: locked before step ${i}`);
      assert.equal($('#termsHint').textContent, 'Onaylamak için belgeleri açıp okuyun (metinler sonuna kadar kaydırılmalı).', row.name);
      if (step === 'link') {
        // In the rows with this step the address is the last link, behind the link for the texts.
        links.at(-1)!.click();
        assert.equal(fx.called('openExternal').at(-1)?.args[0], U.url, row.name);
        assert.equal($('#legalReaderOverlay'), null, `${row.name}: an address opens no reader`);
      } else if (step === 'neither') {
        links[0].click();
        assert.equal($('#legalReaderOverlay'), null, row.name);
      } else {
        // Opens the reader; for 'combined' this one link stands for both texts, and reading to the
        // end counts for each of them.
        links[0].click();
        const text = $('#legalReaderOverlay .legal-text');
        // The sizes must be in place before the clock moves: a box without height counts as fully
        // in view, and the text would be taken as read at once.
        const s = tall(text);
        fx.clock.advance(100);
        assert.equal(box.disabled, true, `${row.name}: not scrolled yet`);
        // 500 + 300 in view is 800 of 1000, so the end is not reached.
        s.to(500);
        assert.equal(box.disabled, true, `${row.name}: not at the end`);
        // 693 + 300 is 993, 7 pixels short of the bottom, and this already counts as the end.
        s.to(693);
        assert.equal($('#legalReaderOverlay .legal-hint').textContent, '✓ Metnin sonuna ulaşıldı.', row.name);
        ($('#legalReaderOverlay .legal-btn') as HTMLButtonElement).click();
        assert.equal($('#legalReaderOverlay'), null, row.name);
      }
    });
    assert.equal(box.disabled, false, `${row.name}: open at the end`);
    assert.equal($('#termsHint').textContent, '', row.name);
  }
  // A new load replaces the lock of the earlier one, and without documents the fixed text comes back.
  legal.legalKayitGoster([A] as any);
  // The call before it locked the box for document A; this one must lift that lock as well as
  // bring back the text.
  legal.legalKayitGoster([]);
  assert.equal($('#termsText').textContent, legal.CONSENT_TEXT);
  assert.equal($('#termsAccepted').disabled, false);
  // Announces a reading after the documents are gone. A listener left from the earlier call would
  // work out its lock again and disable the box.
  legal.legalOkumaKaydet({ key: 'x' }, { acildi: true });
  assert.equal($('#termsAccepted').disabled, false, 'no listener of an earlier load is left');
});

test('registration documents from the server: the reader shows the version; a failed load keeps the fixed text', async () => {
  await legal.legalKayitYukle();
  // The three documents the test server gives for registration; two are texts and one, the privacy
  // policy, is an address.
  assert.deepEqual(legal.legalState.__legalRegDocs?.map((d) => d.key), ['gizlilik-politikasi', 'kullanim-sartlari', 'kvkk-aydinlatma']);
  const links = Array.from(document.querySelectorAll('#termsText a')).map((a) => a.textContent);
  assert.deepEqual(links, ['Sözleşmeler ve aydınlatma metinleri (2 belge)', 'Gizlilik Politikası']);
  assert.equal($('#termsAccepted').disabled, true);
  (document.querySelector('#termsText a') as HTMLAnchorElement).click();
  assert.equal($('#legalReaderOverlay .legal-title').textContent, 'Sözleşmeler ve aydınlatma metinleri (2 belge)');
  fx.clock.advance(100); // happy-dom draws no height: the whole text is in view
  // One reading of the joined text records both texts under their own keys. The privacy policy is
  // missing because its link was not clicked.
  assert.deepEqual(Object.keys(legal.legalOkumaCikti(legal.legalState.__legalRegDocs!)), ['kullanim-sartlari', 'kvkk-aydinlatma']);
  assert.equal($('#termsAccepted').disabled, false, 'the privacy page does not have to be opened');

  fx.reset();
  // The first load left documents and links behind, so this also checks that a failed one clears
  // them and leaves the box usable.
  fx.offline(true);
  await legal.legalKayitYukle();
  assert.equal(legal.legalState.__legalRegDocs, null);
  assert.equal($('#termsText').textContent, legal.CONSENT_TEXT);
  assert.equal($('#termsAccepted').disabled, false);
});

/**
 * Sets up both things the pending check needs, a token and a visible application screen. The login
 * goes straight to the server, without the page's login form.
 */
async function signIn(who: { email: string; password: string }) {
  shared.setToken(await login(srv.app, who));
  document.getElementById('appContainer')!.classList.add('visible');
}

const popup = () => document.getElementById('legalPopupOverlay');

// Each row lists the readings the popup waits for. The box must stay locked through all of them,
// and the button must then still wait for the tick.
test('popup: what unlocks the check box and the button', () => {
  const A = { key: 'a', version: '1', title: 'Şartlar', content: 'metin' };
  const B = { key: 'b', version: '1', title: 'KVKK', content: 'metin' };
  const U = { key: 'u', version: '1', title: 'Gizlilik', url: 'https://www.kestrava.com/gizlilik' };
  const N = { key: 'n', version: '1', title: 'Boş' };
  // Has a url, but not one for the web, so the popup neither links to it nor waits for it to be
  // opened.
  const J = { key: 'j', version: '1', title: 'Kötü adres', url: 'javascript:alert(1)' };
  const rows: { name: string; docs: object[]; tallText: boolean; steps: ('scroll' | 'link')[]; label: string; hint: string }[] = [
    { name: 'one short text: read at once', docs: [A], tallText: false, steps: [], label: 'Okudum, anladım ve kabul ediyorum.', hint: '' },
    { name: 'one long text', docs: [A], tallText: true, steps: ['scroll'], label: 'Okudum, anladım ve kabul ediyorum.', hint: 'Onay kutusu, metnin sonuna kadar kaydırınca açılır.' },
    { name: 'text and address: both needed', docs: [A, U], tallText: true, steps: ['scroll', 'link'], label: 'Yukarıdaki 2 belgenin tamamını okudum, anladım ve kabul ediyorum.', hint: 'Onay kutusu, metnin sonuna kadar kaydırınca açılır.' },
    { name: 'address only', docs: [U], tallText: false, steps: ['link'], label: 'Okudum, anladım ve kabul ediyorum.', hint: 'Önce bağlantıdaki belgeyi açın.' },
    { name: 'neither: nothing expected', docs: [N], tallText: false, steps: [], label: 'Okudum, anladım ve kabul ediyorum.', hint: '' },
    { name: 'an address that is no web address counts as none', docs: [J, A, B], tallText: false, steps: [], label: 'Yukarıdaki 3 belgenin tamamını okudum, anladım ve kabul ediyorum.', hint: '' },
  ];
  for (const row of rows) {
    legal.legalPopupKapat();
    fx.reset();
    // The mark set on A in the next statement is then the only one, and the long-text rows prove
    // that the popup does not accept it.
    legal.legalState.__legalOkuma.clear();
    legal.legalOkumaKaydet(A, { sonaKadar: true }); // reading before the popup does not count
    legal.legalPopupGoster(row.docs as any);
    const cb = $('#legalPopupCheck');
    const btn = $<HTMLButtonElement>('#legalPopupAccept');
    assert.equal($('.legal-popup-check span').textContent, row.label, row.name);
    // While `main` is inert, the page behind the popup takes neither clicks nor focus.
    assert.equal(document.querySelector('main')!.inert, true, `${row.name}: the application is inert`);
    const text = document.getElementById('legalPopupText');
    // Only rows with a long text get a height; the others keep the zero height that counts as
    // fully in view.
    const s = text && row.tallText ? tall(text) : null;
    // Lets the popup's own look at the text run: a short text is read from here on, a tall one
    // still waits for the scroll.
    fx.clock.advance(100);
    for (const step of row.steps) {
      assert.equal(cb.disabled, true, `${row.name}: locked before ${step}`);
      assert.equal($('#legalPopupHint').textContent, row.hint, row.name);
      assert.equal(btn.disabled, true, row.name);
      // 700 + 300 is exactly 1000, the bottom of the text.
      if (step === 'scroll') s!.to(700);
      else {
        ($('.legal-popup-link') as HTMLAnchorElement).click();
        assert.deepEqual(fx.called('openExternal').map((c) => c.args[0]), [U.url], row.name);
      }
    }
    if (!row.steps.includes('link')) assert.deepEqual(fx.called('openExternal'), [], `${row.name}: nothing opened`);
    assert.equal(cb.disabled, false, `${row.name}: open`);
    assert.equal($('#legalPopupHint').textContent, '', row.name);
    assert.equal(btn.disabled, true, `${row.name}: not ticked yet`);
    // Setting `checked` from code fires no event, so the change event that the button listens for
    // is sent by hand.
    cb.checked = true;
    cb.dispatchEvent(new (window as any).Event('change'));
    assert.equal(btn.disabled, false, row.name);
    cb.checked = false;
    cb.dispatchEvent(new (window as any).Event('change'));
    assert.equal(btn.disabled, true, `${row.name}: unticking disables the button`);
  }
  legal.legalPopupKapat();
  // Closing must give the application back, or the page would stay without clicks and focus.
  assert.equal(document.querySelector('main')!.inert, false);
});

/**
 * Does what a user does in the open popup: scrolls to the end, ticks the box and presses the
 * button. It returns after the fixture has settled, with the server's answer possibly still to
 * come.
 */
async function acceptPopup() {
  const text = document.getElementById('legalPopupText');
  if (text) tall(text).to(700);
  const cb = $('#legalPopupCheck');
  cb.checked = true;
  cb.dispatchEvent(new (window as any).Event('change'));
  $<HTMLButtonElement>('#legalPopupAccept').click();
  await fx.settle();
}

test('mandatory popup against the server: acceptance with reading and device facts, then the check again', async () => {
  // This user has terms still to accept, so the first check finds something and opens the popup.
  await signIn(PENDING_DEALER);
  await legal.legalZorunluKontrol();
  assert.ok(popup(), 'the pending terms open the popup');
  assert.equal(legal.legalState.__legalPopupAcik, true);
  await legal.legalZorunluKontrol();
  assert.equal(document.querySelectorAll('#legalPopupOverlay').length, 1, 'no second popup');
  const text = tall(document.getElementById('legalPopupText')!);
  // The clock moves before the scroll, so the reading lasts 7000 ms and is stored as `sn: 7`. The
  // second scroll in acceptPopup comes after the first end and does not change it.
  fx.clock.advance(7000);
  text.to(700);
  await acceptPopup();
  assert.equal(popup(), null);
  assert.equal($('#toast').textContent, 'Onayınız kaydedildi');
  // Only rows with the context 'popup' count, so acceptances stored for the same user in another
  // way do not mix in.
  const rows = await srv.app.ctx.db.selectFrom('legal_acceptances').innerJoin('users', 'users.id', 'legal_acceptances.user_id')
    .select(['doc_key', 'doc_version', 'context', 'reading', 'device', 'legal_acceptances.hwid']).where('users.email', '=', PENDING_DEALER.email)
    .where('context', '=', 'popup').execute();
  assert.deepEqual(rows.map((r) => [r.doc_key, r.doc_version, r.hwid]), [['kullanim-sartlari', '1.0', HWID_A]]);
  assert.deepEqual(JSON.parse(rows[0].reading!), { sonaKadar: true, sn: 7 });
  assert.deepEqual(JSON.parse(rows[0].device!), { os: 'Windows 11', pcAdi: 'TEZGAH-1' });
  const checks = () => fx.requests.filter((r) => r === 'GET /legal/pending').length;
  // Taken after the acceptance, so only the check that follows it is counted: none after 1400 ms,
  // one after 1500 ms.
  const before = checks();
  fx.clock.advance(1400);
  assert.equal(checks(), before);
  fx.clock.advance(100);
  await fx.settle();
  assert.equal(checks(), before + 1, 'checked again 1.5 s after the acceptance');
  assert.equal(popup(), null, 'nothing more pending');
});

test('a refused acceptance keeps the popup; one that says the texts changed shows the new ones', async () => {
  await signIn(DEALER);
  const dealer = await srv.app.ctx.db.selectFrom('users').select('id').where('email', '=', DEALER.email).executeTakeFirstOrThrow();
  // Without this row the server sees the document as not accepted by the dealer, so the later
  // check has something to show.
  await srv.app.ctx.db.deleteFrom('legal_acceptances').where('doc_key', '=', 'kvkk-aydinlatma').where('user_id', '=', dealer.id).execute();
  fx.host({ getHWID: () => HWID_A, getCihazBilgisi: () => new Promise(() => {}) }); // the host never answers
  // An older version than the one the server holds, so the acceptance is refused because the text
  // has changed.
  legal.legalPopupGoster([{ key: 'kvkk-aydinlatma', version: '0.9', title: 'KVKK', content: 'eski metin' }]);
  fx.clock.advance(100);
  const cb = $('#legalPopupCheck');
  cb.checked = true;
  cb.dispatchEvent(new (window as any).Event('change'));
  $<HTMLButtonElement>('#legalPopupAccept').click();
  // Read directly after the click, while the device facts are still awaited and nothing has been
  // sent.
  assert.equal($('#legalPopupAccept').textContent, 'Kaydediliyor...');
  fx.clock.advance(10_000); // the device facts are given up after 10 s
  await fx.settle();
  // The request to the server runs in real time, which stepping the clock does not speed up.
  await new Promise((r) => setTimeout(r, 50));
  await fx.settle();
  // The refusal is explained in the popup itself, and the button gets its label back so that the
  // user can go on.
  assert.match($('#legalPopupStatus').textContent!, /güncellendi/);
  assert.equal($('#legalPopupAccept').textContent, 'Onaylıyorum ve Devam Et');
  assert.ok(popup(), 'the popup is open');
  // Moves past the delay after which the popup is built again with the texts the server holds now.
  fx.clock.advance(1200);
  await fx.settle();
  await new Promise((r) => setTimeout(r, 50));
  await fx.settle();
  assert.ok(popup(), 'opened again');
  // The old text was "eski metin", so this phrase can only come from the server's document.
  assert.match(document.getElementById('legalPopupText')!.textContent!, /Kişisel Verilerin Korunması/, 'with the current version');

  // A session ended by the server under the popup: the popup gives way to the login screen.
  await srv.app.ctx.db.deleteFrom('sessions').execute();
  fx.host({ getHWID: () => HWID_A });
  // The token is still in the page but its session is gone, so the server refuses the acceptance
  // and the page ends the session.
  await acceptPopup();
  await new Promise((r) => setTimeout(r, 50));
  await fx.settle();
  assert.equal(shared.getToken(), null);
  assert.equal(popup(), null);
  assert.equal(document.querySelector('main')!.inert, false);
});

test('"Kabul etmiyorum — Çıkış Yap" closes the popup and logs out', async () => {
  await signIn(DEALER);
  legal.legalPopupGoster([{ key: 'kvkk-aydinlatma', version: '1.0', title: 'KVKK', content: 'metin' }]);
  assert.ok(popup(), 'the popup is open');
  ($('#legalPopupLogout') as HTMLAnchorElement).click();
  // Checked before anything is awaited: the popup goes at once and does not depend on the logout
  // request.
  assert.equal(popup(), null);
  assert.equal(legal.legalState.__legalPopupAcik, false);
  await fx.settle();
  await new Promise((r) => setTimeout(r, 50));
  await fx.settle();
  assert.ok(fx.requests.includes('POST /auth/logout'), 'the logout reached the server');
  assert.equal(shared.getToken(), null);
  // Logging out removes the stored sign-in on the host as well as the token in the page.
  assert.equal(fx.called('clearAuthEnc').length, 1, 'the host copies go too');
  assert.equal(document.querySelector('main')!.inert, false);
});

test('when the check runs: every 15 s once 300 s passed, on focus once 60 s passed, never without the screen or a token', async () => {
  await signIn(STAFF);
  legal.initLegalTimers();
  // Sets the time of the last check to now, so the 300 s are counted from this point and not from
  // an earlier test.
  state.accountState.__legalSon = fx.clock.now();
  const checks = () => fx.requests.filter((r) => r === 'GET /legal/pending').length;
  const at = async (ms: number) => {
    fx.clock.advance(ms);
    await fx.settle();
    return checks();
  };
  // 19 ticks of 15 s make 285 s, still under 300; the next tick reaches 300 and sends the check.
  assert.equal(await at(285_000), 0);
  assert.equal(await at(15_000), 1, 'the tick at 300 s');
  assert.equal(await at(285_000), 1);
  // A focus has the shorter limit of 60 s, and 285 s have passed, so it checks before the next
  // tick would.
  window.dispatchEvent(new (window as any).Event('focus'));
  await fx.settle();
  assert.equal(checks(), 2, 'focus 285 s after the last check');
  window.dispatchEvent(new (window as any).Event('focus'));
  // The focus before this line comes 0 s after the last check and sends nothing; the clock then
  // moves to 59 s.
  assert.equal(await at(59_000), 2, 'a second focus right after does nothing');
  window.dispatchEvent(new (window as any).Event('focus'));
  // The focus was sent at 59 s, and only afterwards does the clock reach 60 s. The next focus is
  // therefore the first one that may check.
  assert.equal(await at(1000), 2, 'nor one at 59 s');
  window.dispatchEvent(new (window as any).Event('focus'));
  await fx.settle();
  assert.equal(checks(), 3);
  document.getElementById('appContainer')!.classList.remove('visible');
  // 600 s is twice the limit, so only the hidden screen can be holding the check back.
  assert.equal(await at(600_000), 3, 'no check while the login screen is shown');
  document.getElementById('appContainer')!.classList.add('visible');
  // The screen is visible again here, which leaves the missing token as the only thing that stops
  // the check.
  shared.clearToken();
  assert.equal(await at(600_000), 3, 'no check without a token');
});
