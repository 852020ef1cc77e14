// Home content and the support chat: reply shapes, one conversation per user, read marks, administrators' writes.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { ADMIN, authHeaders, backends, DEALER, login, STAFF, testServer, type TestServer } from '../../test/fixtures/test-server.ts';

type Method = 'GET' | 'POST' | 'DELETE';

// The tests of a backend share one server, its clock and three sessions, and they build on each
// other. The unread totals need a dealer who has not opened the chat yet, and the seeded news is
// checked before an administrator adds to it.
for (const backend of backends()) describe(backend, () => {
  let srv: TestServer;
  let app: FastifyInstance;
  let dealer: string;
  let staff: string;
  let admin: string;
  before(async () => {
    srv = await testServer({ backend });
    app = srv.app;
    [dealer, staff, admin] = [await login(app, DEALER), await login(app, STAFF), await login(app, ADMIN)];
  });
  after(() => srv.close());

  // the chat and the changelog carry only the bearer header
  const direct = (token: string, method: Method, url: string, payload?: object) =>
    app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}` }, ...(payload !== undefined ? { payload } : {}) });
  // Sends the device header along with the token, for the routes outside the chat and the
  // changelog. The payload is spread in only when given, so a GET goes out without a body.
  const full = (token: string, method: Method, url: string, payload?: object) =>
    app.inject({ method, url: `/api${url}`, headers: authHeaders(token), ...(payload !== undefined ? { payload } : {}) });
  // One total for both sources: support's unread replies and unread announcements.
  const unread = async (token: string) => (await direct(token, 'GET', '/messages/unread')).json().total;

  test('the seeded home content in the shapes the page reads', async () => {
    const b = (await full(dealer, 'GET', '/manager/broadcast/latest')).json();
    assert.equal(b.success, true);
    assert.deepEqual(Object.keys(b.broadcast).sort(), ['content', 'id']);
    assert.match(b.broadcast.content, /2\.1\.48/);

    const banners = (await full(dealer, 'GET', '/banners')).json().banners;
    assert.equal(banners.length, 2);
    assert.match(banners[0].imageUrl, /^data:image\/svg\+xml;base64,/);
    assert.match(banners[0].link, /^https:\/\//);

    const news = (await full(dealer, 'GET', '/news')).json().news;
    // Sorted because the page order goes by date and mixes the categories; what is checked is
    // three of each.
    assert.deepEqual(news.map((n: { category: string }) => n.category).sort(), ['ekonomi', 'ekonomi', 'ekonomi', 'otomobil', 'otomobil', 'otomobil']);
    const times = news.map((n: { pubDate: string }) => Date.parse(n.pubDate));
    // The copy is needed because sort works in place: sorting times itself would compare the array
    // with itself and pass in any order.
    assert.deepEqual(times, [...times].sort((x, y) => y - x), 'newest first');
    // The equality is exact, 35 minutes or 2,100,000 ms before now, so it holds only while the
    // test clock stands where it stood at seeding. The next test moves the clock.
    assert.equal(Date.parse(news[0].pubDate), srv.clock.now() - 35 * 60_000, 'ages counted from the first seeding');

    const items = (await direct(dealer, 'GET', '/changelog')).json().items;
    assert.deepEqual(items.map((i: { type: string }) => i.type), ['yenilik', 'egitim', 'yenilik']);
    assert.equal(items[1].version, 'v2.1');
    assert.match(items[1].videoUrl, /youtube\.com\/watch\?v=/);
    // An entry without a video has no videoUrl at all, or it would read as null here.
    assert.equal(items[2].videoUrl, undefined);
  });

  test('a conversation, its read marks and the unread total', async () => {
    // the seeded announcement and support's reply
    assert.equal(await unread(dealer), 2);
    // The reply shows the state before this read: support's message still comes as unread, and the
    // same request then marks it, so the total falls from 2 to 1.
    const conv = (await direct(dealer, 'GET', '/messages/conversation')).json().messages;
    assert.deepEqual(conv.map((m: { senderRole: string; isRead: boolean }) => [m.senderRole, m.isRead]), [['user', true], ['admin', false]]);
    assert.equal(await unread(dealer), 1, 'reading the conversation marks support\'s replies read');
    const casts = (await direct(dealer, 'GET', '/messages/broadcasts')).json().messages;
    assert.equal(casts.length, 1);
    // Two marks at the same moment must both succeed, so marking an announcement that is already
    // read may not end in an error.
    assert.deepEqual(await Promise.all([1, 2].map(() => direct(dealer, 'POST', '/messages/broadcasts/read').then((r) => r.statusCode))), [200, 200]);
    assert.equal(await unread(dealer), 0);
    assert.equal((await direct(dealer, 'GET', '/messages/broadcasts')).json().messages[0].isRead, true);

    // Moves the clock a minute so that the new message is later than the seeded ones and its place
    // at the end does not hang on a tie.
    srv.clock.advance(60_000);
    assert.deepEqual((await direct(dealer, 'POST', '/messages/send', { content: '  Fatura nerede? <b>acil</b>  ' })).json(), { success: true });
    const list = (await full(admin, 'GET', '/admin/messages/conversations')).json().conversations;
    const mine = list.find((c: { email: string }) => c.email === DEALER.email);
    // This count is seen from support's side: the dealer's new message is the only one waiting,
    // and the seeded one no longer counts.
    assert.equal(mine.unread, 1);
    const seen = (await full(admin, 'GET', `/admin/messages/conversations/${mine.userId}`)).json().messages;
    // Outer blanks are trimmed, but the angle brackets come back as typed. The server does not
    // escape the text, so whoever displays it has to treat it as plain text.
    assert.equal(seen.at(-1).content, 'Fatura nerede? <b>acil</b>');
    srv.clock.advance(60_000);
    assert.equal((await full(admin, 'POST', `/admin/messages/conversations/${mine.userId}`, { content: 'Mail adresinize gönderildi.' })).statusCode, 200);
    assert.equal(await unread(dealer), 1);
    const after = (await direct(dealer, 'GET', '/messages/conversation')).json().messages;
    // The last two entries are the dealer's question and the new answer, which is unread once more
    // until this very request has marked it.
    assert.deepEqual(after.slice(-2).map((m: { senderRole: string; isRead: boolean }) => [m.senderRole, m.isRead]), [['user', true], ['admin', false]]);

    assert.equal((await full(admin, 'POST', '/admin/messages/broadcasts', { content: 'Bakım: pazar 02:00' })).statusCode, 200);
    // The staff user has the seeded announcement and this one. The dealer's read mark did not
    // touch its total, so marks are kept per user.
    assert.equal(await unread(staff), 2, 'an announcement counts for every user');
  });

  test('a user sees only the own conversation', async () => {
    // The userId in the body has no effect: the message is accepted and lands in the sender's own
    // conversation, as the next check shows.
    assert.equal((await direct(staff, 'POST', '/messages/send', { content: 'Personelden', userId: 'x' })).statusCode, 200);
    const staffConv = (await direct(staff, 'GET', '/messages/conversation')).json().messages;
    // A single message also shows that announcements are not mixed into the conversation; they
    // have a route of their own.
    assert.deepEqual(staffConv.map((m: { content: string }) => m.content), ['Personelden']);
    const dealerConv = (await direct(dealer, 'GET', '/messages/conversation')).json().messages;
    assert.ok(!dealerConv.some((m: { content: string }) => m.content === 'Personelden'));
  });

  test('administrators write content; a dealer is refused', async () => {
    // Each call is one an administrator could make, sent with a dealer's session. The banner named
    // in the last one must survive, because the administrator deletes it further down and expects
    // 200.
    const refused: [Method, string, object | undefined][] = [
      ['POST', '/admin/content/news', { category: 'ekonomi', title: 'x', link: 'https://a.b/' }],
      ['GET', '/admin/messages/conversations', undefined],
      ['POST', '/admin/messages/broadcasts', { content: 'herkese' }],
      ['POST', '/admin/messages/conversations/abc', { content: 'sahte destek' }],
      ['DELETE', '/admin/content/banner/seed-banner-1', undefined],
    ];
    for (const [method, url, body] of refused) assert.equal((await full(dealer, method, url, body)).statusCode, 403, url);

    const add = await full(admin, 'POST', '/admin/content/news', { category: 'otomobil', title: 'Yeni model', link: 'https://haber.example/yeni', source: 'Test' });
    assert.equal(add.statusCode, 200);
    // The item was posted without a date and still comes first, so it was given a time later than
    // the seeded news.
    assert.equal((await full(dealer, 'GET', '/news')).json().news[0].title, 'Yeni model');
    assert.equal((await full(admin, 'POST', '/admin/content/broadcast', { content: 'Yeni duyuru' })).statusCode, 200);
    // The route returns a single announcement, so the new one takes the place of the seeded one in
    // the reply.
    assert.equal((await full(dealer, 'GET', '/manager/broadcast/latest')).json().broadcast.content, 'Yeni duyuru');
    assert.equal((await full(admin, 'DELETE', '/admin/content/banner/seed-banner-1')).statusCode, 200);
    assert.equal((await full(dealer, 'GET', '/banners')).json().banners.length, 1);
    // One extra character makes an unknown id, so the delete has to match the whole id and report
    // 404 when nothing fits.
    assert.equal((await full(admin, 'DELETE', '/admin/content/banner/seed-banner-1x')).statusCode, 404);
  });

  test('bad input is refused with 400 and writes nothing', async () => {
    // The rows are counted before and after the refused requests, as a status of 400 alone would
    // not show a message stored on the way.
    const before = await app.ctx.db.selectFrom('messages').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst();
    // Each entry holds a function, so that nothing is sent until the loop below calls it with the
    // dealer's token. The number 42 must be refused and not turned into the text '42'.
    const bad: [string, (t: string) => Promise<{ statusCode: number }>][] = [
      ['blank message', (t) => direct(t, 'POST', '/messages/send', { content: '   ' })],
      ['empty message', (t) => direct(t, 'POST', '/messages/send', { content: '' })],
      ['no content', (t) => direct(t, 'POST', '/messages/send', {})],
      ['too long', (t) => direct(t, 'POST', '/messages/send', { content: 'x'.repeat(2001) })],
      ['control character', (t) => direct(t, 'POST', '/messages/send', { content: 'a\u0000b' })],
      ['not text', (t) => direct(t, 'POST', '/messages/send', { content: 42 })],
    ];
    for (const [name, call] of bad) assert.equal((await call(dealer)).statusCode, 400, name);
    const after = await app.ctx.db.selectFrom('messages').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst();
    // Number() evens out drivers that return a count as text or as a bigint.
    assert.equal(Number(after?.n), Number(before?.n));

    // Each body has a single bad value: a link, image or video address of a kind not accepted, an
    // unknown category, or a date that cannot be parsed. They are sent as administrator, so the
    // 400 comes from the content and not from the role.
    const badItems: [string, object][] = [
      ['/admin/content/news', { category: 'ekonomi', title: 'x', link: 'javascript:alert(1)' }],
      ['/admin/content/news', { category: 'spor', title: 'x', link: 'https://a.b/' }],
      ['/admin/content/banner', { imageUrl: 'http://insecure.example/a.png' }],
      ['/admin/content/banner', { imageUrl: 'data:text/html;base64,PHNjcmlwdD4=' }],
      ['/admin/content/changelog', { title: 'x', videoUrl: 'file:///etc/passwd' }],
      ['/admin/content/changelog', { title: 'x', createdAt: 'dün' }],
    ];
    for (const [url, body] of badItems) assert.equal((await full(admin, 'POST', url, body)).statusCode, 400, JSON.stringify(body));
  });

  test('no session: 401 on every route', async () => {
    for (const url of ['/messages/unread', '/messages/conversation', '/changelog']) {
      assert.equal((await app.inject({ method: 'GET', url: `/api${url}` })).statusCode, 401, url);
    }
    // A bearer header in the right form is not enough: a token that belongs to no session gets the
    // same 401 as no header.
    assert.equal((await direct('x'.repeat(43), 'GET', '/messages/unread')).statusCode, 401);
  });
});
