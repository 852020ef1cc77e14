// The home content, the support chat, the currency rates and the what's-new tab against a scripted server.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pageFixture, type PageFixture } from '../../test/fixtures/page.ts';

/** Scripted answers by "METHOD /path": a status and a body (an object is sent as JSON, a string as it is). */
type Answer = [number, unknown] | ((body: string) => [number, unknown]);
/**
 * Keys look like 'GET /messages/unread'; beforeEach empties the table, so a test's answers do not
 * leak into the next.
 */
let answers: Record<string, Answer> = {};
let stub: Server;
let base: string;
let fx: PageFixture;
let content: typeof import('./content.ts');
let chat: typeof import('./chat.ts');
let currency: typeof import('./currency.ts');
let wn: typeof import('./whats-new.ts');
let shell: typeof import('../shared/shell.ts');

// The order matters: the port is known only after listen, the fixture needs the address, and the
// page modules are imported last so that they load with the fixture in place. Static imports would
// run before all of this.
before(async () => {
  stub = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type, authorization', 'access-control-allow-methods': 'GET, POST' });
        return res.end();
      }
      // The key drops the query and a leading /api: '/api/messages/unread?x=1' becomes 'GET
      // /messages/unread', while '/v1/latest' stays whole.
      const key = `${req.method} ${new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/api/, '')}`;
      const a = answers[key];
      // A function sees the request body and decides at request time; a path without an entry gets
      // a 404 refusal.
      const [status, reply] = typeof a === 'function' ? a(body) : a ?? [404, { success: false, error: 'Bulunamadı' }];
      res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      // A string goes out raw, which lets a test send a body that is not JSON under a JSON content
      // type.
      res.end(typeof reply === 'string' ? reply : JSON.stringify(reply));
    });
  });
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  fx = pageFixture(`${base}/api`);
  content = await import('./content.ts');
  chat = await import('./chat.ts');
  currency = await import('./currency.ts');
  wn = await import('./whats-new.ts');
  shell = await import('../shared/shell.ts');
});

after(() => new Promise<void>((r) => {
  // Kept-alive connections would otherwise hold back the close callback and with it the end of the
  // run.
  stub.closeAllConnections();
  stub.close(() => r());
}));

beforeEach(() => {
  fx.reset();
  answers = {};
  // Chat loading and sending stop early when getToken gives nothing, so each test starts with a
  // token stored.
  localStorage.setItem('lumeko_token', 'tok-0123456789abcdef');
});

const $ = (id: string) => document.getElementById(id)!;
/** Waits (real time) until the page's requests to the scripted server have had their effect. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // At most 200 rounds of 10 ms, about two seconds, then the assertion fails with the given text.
  // Real timers are needed because advancing the fixture's clock does not wait for the network.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(cond(), what);
}
/**
 * A hidden toast reads as '', so text left over from an earlier one does not count.
 */
const toast = () => ($('toast').classList.contains('show') ? $('toast').textContent : '');

test('news ages', () => {
  // A fixed now makes the ages exact: 90 minutes gives '1 sa' because hours are rounded down, a
  // date one hour ahead gives 'şimdi', and an unreadable or missing date gives ''.
  const now = Date.parse('2026-12-30T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const cases: [unknown, string][] = [
    [ago(30_000), 'şimdi'], [ago(59 * 60_000), '59 dk'], [ago(90 * 60_000), '1 sa'], [ago((23 * 60 + 59) * 60_000), '23 sa'],
    [ago(25 * 3600_000), '1 gün'], [ago(49 * 3600_000), '2 gün'], [ago(-3600_000), 'şimdi'], ['', ''], ['dün', ''], [undefined, ''],
  ];
  for (const [date, want] of cases) assert.equal(content.newsAge(date, now), want, String(date));
});

test('the announcement shows as text until its id is closed; a new id shows again', async () => {
  answers['GET /manager/broadcast/latest'] = [200, { success: true, broadcast: { id: 7, content: '<img src=x onerror=alert(1)> Bakım' } }];
  await content.loadBroadcast();
  assert.ok($('broadcastBar').classList.contains('show'));
  assert.equal($('broadcastText').textContent, '<img src=x onerror=alert(1)> Bakım');
  // Equal text plus zero child elements shows that the tag arrived as characters and no img
  // element was created.
  assert.equal($('broadcastText').children.length, 0);
  ($('broadcastClose') as HTMLButtonElement).click();
  assert.equal(localStorage.getItem('lumeko_broadcast_seen'), '7');
  fx.reset();
  localStorage.setItem('lumeko_broadcast_seen', '7');
  await content.loadBroadcast();
  assert.ok(!$('broadcastBar').classList.contains('show'), 'a closed announcement stays hidden');
  // Only the id differs from the first announcement, so this would fail if closing were remembered
  // by text.
  answers['GET /manager/broadcast/latest'] = [200, { success: true, broadcast: { id: 8, content: '<img src=x onerror=alert(1)> Bakım' } }];
  await content.loadBroadcast();
  assert.ok($('broadcastBar').classList.contains('show'), 'the same text under a new id shows');
});

test('the banner slider: dots, wrapping arrows, one timer after a second load, links through the host', async () => {
  answers['GET /banners'] = [200, { success: true, banners: [{ imageUrl: 'https://a.example/1.png', link: 'https://kestrava.example/"x' }, { imageUrl: 'https://a.example/2.png' }] }];
  await content.loadBanners();
  await content.loadBanners();
  assert.ok($('bannerSlider').classList.contains('show'));
  assert.equal($('bannerDots').children.length, 2);
  ($('bannerPrev') as HTMLButtonElement).click();
  assert.equal(content.slider.currentBanner, 1, '‹ on the first shows the last');
  // From index 1 a single timer steps to 0; a second timer left by the double load would step on
  // to 1 again and fail here.
  fx.clock.advance(4000);
  assert.equal(content.slider.currentBanner, 0, 'one step per 4000 ms, not two');
  fx.clock.advance(4000);
  assert.equal(content.slider.currentBanner, 1);
  (document.querySelector('.banner-slide[data-i="0"] img') as HTMLElement).click();
  assert.deepEqual(fx.called('openExternal').map((c) => c.args[0]), ['https://kestrava.example/"x']);
  (document.querySelector('.banner-slide[data-i="1"] img') as HTMLElement).click();
  assert.equal(fx.called('openExternal').length, 1, 'a slide without a link does nothing');

  answers['GET /banners'] = [200, { success: true, banners: [{ imageUrl: 'https://a.example/1.png' }] }];
  await content.loadBanners();
  assert.ok($('bannerSlider').classList.contains('single'));
  fx.clock.advance(12_000);
  assert.equal(content.slider.currentBanner, 0, 'one banner: no timer');
});

test('news: four per column, text only, the link handed over as it is; a failed load leaves the block hidden', async () => {
  // The title holds a tag and the link holds both kinds of quote, to catch a title parsed as
  // markup or a link altered on its way to openExternal.
  const item = (category: string, i: number) => ({ category, title: `<b>Haber ${i}</b>`, link: `https://n.example/${i}?a='"`, source: 'Kaynak', pubDate: '' });
  // Six items against a limit of four, plus one 'spor' item that must not land in the Otomobil
  // column.
  answers['GET /news'] = [200, { success: true, news: [...[1, 2, 3, 4, 5, 6].map((i) => item('ekonomi', i)), item('spor', 9)] }];
  await content.loadNews();
  assert.ok($('newsSection').classList.contains('show'));
  assert.equal($('newsEkonomi').querySelectorAll('.news-item').length, 4);
  assert.equal($('newsOtomobil').querySelectorAll('.news-item').length, 0);
  assert.equal($('newsEkonomi').querySelector('.news-title')!.textContent, '<b>Haber 1</b>');
  ($('newsEkonomi').querySelectorAll('.news-item')[1] as HTMLElement).click();
  assert.deepEqual(fx.called('openExternal').map((c) => c.args[0]), [`https://n.example/2?a='"`]);

  fx.reset();
  answers['GET /news'] = [500, 'Internal Server Error'];
  await content.loadNews();
  assert.ok(!$('newsSection').classList.contains('show'));
});

test('chat: order, marks, failure texts, the badge and the poll', async () => {
  chat.initChatSystem();
  chat.initChatSystem();
  assert.equal(document.querySelectorAll('#chatFloatingBtn').length, 1, 'a second start leaves one button');
  // One shared timestamp puts the tie rule of chatOrder to the test: the times cannot decide, so
  // the list order must.
  const same = '2026-12-30T10:00:00Z';
  answers['GET /messages/broadcasts'] = [200, { success: true, messages: [{ content: 'Duyuru', createdAt: same, senderRole: 'admin' }] }];
  answers['GET /messages/conversation'] = [200, { success: true, messages: [
    { content: 'Ben <script>', createdAt: same, senderRole: 'user', isRead: true },
    { content: 'Destekten', createdAt: '2026-12-30T10:05:00Z', senderRole: 'admin' },
  ] }];
  let reads = 0;
  answers['POST /messages/broadcasts/read'] = () => (reads++, [200, { success: true }]);
  answers['GET /messages/unread'] = [200, { success: true, total: 3 }];

  fx.clock.advance(3000);
  await until(() => $('chatBadgeCount').textContent === '3', 'the first poll after 3 s');
  // The total rose from 0 to 3, yet refreshUnread reloads only while the panel is visible.
  assert.equal(fx.requests.filter((r) => r.includes('/messages/conversation')).length, 0, 'a closed panel loads nothing');

  ($('chatFloatingBtn') as HTMLButtonElement).click();
  // The mark-read request leaves only after the messages are drawn, so waiting for it also
  // guarantees a filled area.
  await until(() => reads === 1, 'announcements marked read');
  const area = $('chatMessagesArea');
  assert.deepEqual([...area.children].map((e) => e.className), ['chat-cast', 'chat-msg chat-out', 'chat-msg chat-in'], 'announcement first at equal times');
  assert.equal(area.querySelector('.chat-out .chat-text')!.textContent, 'Ben <script>');
  assert.match(area.querySelector('.chat-out .chat-time')!.textContent!, /✓✓$/);
  assert.equal(reads, 1);

  const loads = () => fx.requests.filter((r) => r === 'GET /messages/conversation').length;
  const before = loads();
  // The total is still 3, equal to lastKnownUnread, so this poll may refresh the badge but not the
  // conversation.
  fx.clock.advance(30_000);
  await fx.settle();
  assert.equal(loads(), before, 'an equal total does not reload');
  answers['GET /messages/unread'] = [200, { success: true, total: 4 }];
  fx.clock.advance(30_000);
  await until(() => loads() === before + 1, 'a higher total reloads the open panel');
  await until(() => fx.requests.filter((r) => r === 'GET /messages/unread').length >= 4, 'badge refreshed after the reload');
  answers['GET /messages/unread'] = [200, { success: true }];
  fx.clock.advance(30_000);
  await until(() => $('chatBadgeCount').style.display === 'none', 'no total hides the badge');
  assert.equal(chat.chatState.lastKnownUnread, 0);

  // Three kinds of failure: a refused session, a body that is not JSON, and a success without its
  // list. Each must read as a failure and not as an empty conversation.
  for (const bad of [[401, { success: false, error: 'Oturum bulunamadı' }], [500, 'oops'], [200, { success: true }]] as [number, unknown][]) {
    answers['GET /messages/conversation'] = bad;
    await chat.loadChatMessages();
    assert.equal(area.textContent, 'Yüklenemedi', JSON.stringify(bad));
  }
  answers['GET /messages/conversation'] = [200, { success: true, messages: [] }];
  answers['GET /messages/broadcasts'] = [200, { success: true, messages: [] }];
  await chat.loadChatMessages();
  assert.equal(area.textContent, 'Henüz mesaj yok');
});

test('chat send: blanks send nothing; a refusal or a failure puts the text back', async () => {
  chat.initChatSystem();
  const input = $('chatMsgInput') as HTMLInputElement;
  input.value = '   ';
  await chat.sendChatMessage();
  assert.equal(fx.requests.filter((r) => r === 'POST /messages/send').length, 0);
  assert.equal(input.value, '   ');

  let sent = '';
  // The scripted refusal also keeps the request body, so the test can see that the text was sent
  // trimmed.
  answers['POST /messages/send'] = (body) => ((sent = body), [400, { success: false, error: 'Mesaj çok uzun' }]);
  input.value = ' Merhaba ';
  await chat.sendChatMessage();
  assert.deepEqual(JSON.parse(sent), { content: 'Merhaba' });
  assert.equal(input.value, 'Merhaba');
  assert.equal(toast(), 'Mesaj çok uzun');
  // A 200 whose body is not JSON ends in the general failure text; the field still holds what the
  // refusal put back, so it is sent again without typing.
  answers['POST /messages/send'] = [200, 'not json'];
  await chat.sendChatMessage();
  assert.equal(input.value, 'Merhaba');
  assert.equal(toast(), 'Gönderilemedi');
  assert.equal(($('chatMsgSendBtn') as HTMLButtonElement).disabled, false);
});

test('currency rates: formatting, the euro after a dollar without rates, none after a failed dollar', async () => {
  const asked: string[] = [];
  const replies: Record<string, [number, unknown]> = {};
  // Both currencies share this path and the table key has no query, so the answer is chosen by the
  // currency asked for last. This works while the requests come one after another.
  answers['GET /v1/latest'] = () => {
    const from = asked.at(-1)!;
    return replies[from];
  };
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    asked.push(new URL(String(input)).searchParams.get('from') ?? '');
    return realFetch(input, init);
  }) as typeof fetch;
  try {
    // Two decimals are expected: 41.2749 is shown as 41.27 and 38.5 as 38.50, each in two places.
    replies.USD = [200, { rates: { TRY: 41.2749 } }];
    replies.EUR = [200, { rates: { TRY: 38.5 } }];
    await currency.fetchCurrencyRates(base);
    assert.deepEqual(['usdVal', 'homeusdVal', 'eurVal', 'homeeurVal'].map((id) => $(id).textContent), ['41.27', '41.27', '38.50', '38.50']);

    fx.reset();
    // A good status without rates leaves the dollar at the dash but does not stop the euro
    // request.
    replies.USD = [200, { base: 'USD' }];
    await currency.fetchCurrencyRates(base);
    assert.deepEqual(['usdVal', 'eurVal'].map((id) => $(id).textContent), ['—', '38.50']);

    fx.reset();
    // Emptied in place, since the fetch wrapper and the scripted answer hold this same array.
    asked.length = 0;
    replies.USD = [503, 'down'];
    await currency.fetchCurrencyRates(base);
    assert.deepEqual(asked, ['USD'], 'no euro request after a failed dollar');
    assert.deepEqual(['usdVal', 'homeusdVal', 'eurVal', 'homeeurVal'].map((id) => $(id).textContent), ['—', '—', '—', '—']);
  } finally {
    // Restored even when an assertion fails, so later tests do not inherit the wrapper.
    globalThis.fetch = realFetch;
  }
});

test('video identifiers and version badges', () => {
  // Rules behind the pairs: the last v parameter wins, an id is cut at 20 characters, three
  // characters are too few, and neither another host nor a v after # counts.
  const cases: [string, string | null][] = [
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtube.com/watch?feature=x&v=abcdef123&t=3', 'abcdef123'],
    ['https://www.youtube.com/watch?v=first1&v=second2', 'second2'],
    ['https://www.youtube.com/shorts/Short_Id-1', 'Short_Id-1'],
    ['https://www.youtube.com/embed/EmbedId9', 'EmbedId9'],
    ['https://www.youtube.com/live/LiveId77', 'LiveId77'],
    ['https://youtu.be/ShortLink1?t=2', 'ShortLink1'],
    ['https://youtu.be/' + 'a'.repeat(30), 'a'.repeat(20)],
    ['https://youtu.be/abc', null],
    ['https://vimeo.com/123456789', null],
    ['https://www.youtube.com/watch#v=abcdefgh', null],
  ];
  for (const [url, id] of cases) assert.equal(wn.videoId(url), id, url);
  // A number gains the v, an upper-case V becomes small, and a missing or empty version gives no
  // badge text.
  assert.deepEqual([2.1, 'v2.1', 'V3', undefined, ''].map(wn.versionText), ['v2.1', 'v2.1', 'v3', '', '']);
});

test('what\'s new: the dot, one opening by itself, the poll\'s one toast, text only, an error reply', async () => {
  // The caller names the newest id, so a later call with 'n2' turns the same content into a new
  // item. The second entry has no YouTube address and no type, version or date.
  const items = (newest: string) => [
    { id: newest, title: '<i>Başlık</i>', description: 'Satır 1\n<b>Satır 2</b>', type: 'egitim', version: 2.1, videoUrl: 'https://www.youtube.com/watch?v=abcdefgh', createdAt: '2026-12-29T08:00:00Z' },
    { id: 'a1', title: 'Eski', videoUrl: 'https://vimeo.com/1' },
  ];
  answers['GET /changelog'] = [200, { success: true, items: items('n1') }];
  shell.initTabs();
  await wn.initWhatsNew();
  assert.ok($('whatsNewDot').classList.contains('show'));
  // After this wait the tab opens by itself; the id is then stored both as auto-shown and as seen,
  // and the dot goes out.
  fx.clock.advance(1500);
  assert.equal(localStorage.getItem('lumeko_changelog_autoshown'), 'n1');
  assert.ok($('tab-whatsnew').classList.contains('active'), 'opened by itself');
  assert.equal(localStorage.getItem('lumeko_changelog_seen'), 'n1');
  assert.ok(!$('whatsNewDot').classList.contains('show'));
  const card = $('whatsNewList').querySelector('.wn-card')!;
  assert.equal(card.querySelector('.wn-card-title')!.textContent, '<i>Başlık</i>');
  assert.equal(card.querySelector('.wn-desc')!.textContent, 'Satır 1\n<b>Satır 2</b>');
  assert.equal(card.querySelector('iframe')!.getAttribute('src'), 'https://www.youtube-nocookie.com/embed/abcdefgh?rel=0');
  assert.deepEqual([...$('whatsNewList').querySelectorAll('.wn-link')].map((a) => a.textContent), ["▶ YouTube'da izle ↗", '▶ Videoyu izle ↗']);
  assert.equal(card.querySelector('.wn-date')!.textContent, '29.12.2026');

  // a dealer who moved to another tab within the wait is not pulled away; the next start opens it
  for (const k of ['lumeko_changelog_seen', 'lumeko_changelog_autoshown']) localStorage.removeItem(k);
  // With both keys gone and the home tab active, the next start behaves like a first one.
  document.querySelector<HTMLElement>('.tab-btn[data-tab="home"]')!.click();
  await wn.initWhatsNew();
  document.querySelector<HTMLElement>('.tab-btn[data-tab="search"]')!.click();
  fx.clock.advance(1500);
  assert.ok($('tab-search').classList.contains('active'));
  assert.ok($('whatsNewDot').classList.contains('show'));
  // Nothing was opened, so no id may be stored; otherwise the later start over the home tab would
  // stay shut.
  assert.equal(localStorage.getItem('lumeko_changelog_autoshown'), null);
  await wn.initWhatsNew();
  fx.clock.advance(1500);
  assert.ok($('tab-search').classList.contains('active'), 'a start over another tab does not open it either');
  document.querySelector<HTMLElement>('.tab-btn[data-tab="home"]')!.click();
  await wn.initWhatsNew();
  fx.clock.advance(1500);
  assert.ok($('tab-whatsnew').classList.contains('active'), 'the next start over the home tab opens it');

  // a second start with the same newest item: no dot, no opening
  document.querySelector<HTMLElement>('.tab-btn[data-tab="home"]')!.click();
  await wn.initWhatsNew();
  assert.ok(!$('whatsNewDot').classList.contains('show'));

  // a new item arrives while another tab is shown: the dot and one toast
  answers['GET /changelog'] = [200, { success: true, items: items('n2') }];
  fx.clock.advance(15 * 60_000);
  await until(() => $('whatsNewDot').classList.contains('show'), 'the poll lights the dot');
  assert.equal(toast(), '🎁 Yeni bir güncelleme var — Yenilikler sekmesine bakın');
  // Runs past the toast's display time, so that any text seen after the next poll must come from a
  // new toast.
  fx.clock.advance(2100);
  const polls = () => fx.requests.filter((r) => r === 'GET /changelog').length;
  const n = polls();
  fx.clock.advance(15 * 60_000);
  await until(() => polls() === n + 1, 'the next poll');
  // The request count may rise before the reply has had its effect; settling gives an unwanted
  // toast the chance to appear.
  await fx.settle();
  assert.equal(toast(), '', 'no second toast for the same item');
  assert.ok(!$('tab-whatsnew').classList.contains('active'), 'the poll never opens the tab');

  answers['GET /changelog'] = [500, { success: false, error: 'Sunucu hatası' }];
  await wn.initWhatsNew();
  assert.equal($('whatsNewList').textContent, 'Yüklenemedi', 'an error reply is not an empty list');
});
