// The shipment schedule: status lines by the computer's clock and calendar, valid times, name matching, the
// store and its backup through the real host channels.
process.env.TZ = 'Europe/Istanbul';
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pageFixture } from '../../test/fixtures/page.ts';
import { testStores, type TestStores } from '../../test/fixtures/stores.ts';
import type { ShipmentEntry } from './shipment.ts';

const fx = pageFixture();
/**
 * Imported dynamically so that it loads after pageFixture() has run; static imports are evaluated
 * before the module's own statements.
 */
const sv = await import('./shipment.ts');

const WEEKDAYS = { g: [1, 2, 3, 4, 5], s: '12:00' };
const WED_FRI = { g: [3, 5], s: '12:00' };
/** Local time; January 2025: the 6th is a Monday, the 8th a Wednesday. */
const at = (d: number, h: number, m = 0, s = 0, month = 0) => new Date(2025, month, d, h, m, s).getTime();

test('status lines: a table of schedules and moments, soonest first, with the class that colours the clock', () => {
  // A case holds its name, the entries, the moment, the expected [alt, sinif] pairs in row order
  // and, optionally, the gunler text of the first row. The class comes from the unrounded time
  // while the text rounds minutes up: at 11:29:59 the 30 min 1 s left read "31 dk" and are already
  // 'uyari', and at 11:00:30 the 59.5 minutes become 60 and read "1 sa".
  const cases: [string, ShipmentEntry[], number, [string, string][], string?][] = [
    ['weekdays, Wednesday 11:40', [WEEKDAYS], at(8, 11, 40), [['20 dk kaldı', 'acil']]],
    ['weekdays, Wednesday 10:45', [WEEKDAYS], at(8, 10, 45), [['1 sa 15 dk kaldı', 'uyari']]],
    ['weekdays, Wednesday 09:00', [WEEKDAYS], at(8, 9), [['3 sa kaldı', 'ok']]],
    ['weekdays, Wednesday 13:00', [WEEKDAYS], at(8, 13), [['Son sipariş saati geçti · sonraki: yarın 12:00', 'gecti']]],
    ['weekdays, Friday 13:00', [WEEKDAYS], at(10, 13), [['Son sipariş saati geçti · sonraki: Pazartesi 12:00', 'gecti']]],
    ['exactly 30 minutes left', [WEEKDAYS], at(8, 11, 30), [['30 dk kaldı', 'acil']]],
    ['30 minutes and one second left', [WEEKDAYS], at(8, 11, 29, 59), [['31 dk kaldı', 'uyari']]],
    ['exactly 90 minutes left', [WEEKDAYS], at(8, 10, 30), [['1 sa 30 dk kaldı', 'uyari']]],
    ['59.5 minutes left', [WEEKDAYS], at(8, 11, 0, 30), [['1 sa kaldı', 'uyari']]],
    ['Wednesday and Friday, Tuesday 10:00', [WED_FRI], at(7, 10), [['2 sa kaldı · yarın sevkiyat var', 'ok']], 'Çar Cum'],
    // the day before a delivery day after its time: Wednesday's own 12:00 still reaches Wednesday's delivery
    ['Wednesday and Friday, Tuesday 13:00', [WED_FRI], at(7, 13), [['Son sipariş saati geçti · sonraki: yarın 12:00', 'gecti']]],
    ['Wednesday and Friday, Wednesday 11:00', [WED_FRI], at(8, 11), [['1 sa kaldı', 'uyari']]],
    ['Wednesday and Friday, Monday 10:00', [WED_FRI], at(6, 10), [['Bugün sevkiyat yok · sonraki: Çarşamba 12:00', 'yok']], 'Çar Cum'],
    ['only today\'s weekday, after its time: a week later', [{ g: [3], s: '12:00' }], at(8, 13), [['Son sipariş saati geçti · sonraki: Çarşamba 12:00', 'gecti']]],
    ['no weekday of the calendar', [{ g: [9], s: '12:00' }], at(8, 9), [['Sevkiyat günü yok', 'yok']]],
    ['two entries: the earlier cut-off first', [{ g: [3], s: '16:00' }, WEEKDAYS], at(8, 11),
      [['1 sa kaldı', 'uyari'], ['5 sa kaldı', 'ok']]],
    ['an invalid entry is left out', [{ g: [], s: '12:00' }, { g: [3], s: '24:00' }, WEEKDAYS], at(8, 9), [['3 sa kaldı', 'ok']]],
    ['every day, 7:05 on a Sunday morning', [{ g: [0, 1, 2, 3, 4, 5, 6], s: '7:05' }], at(12, 6, 5), [['1 sa kaldı', 'uyari']], 'Pzt Sal Çar Per Cum Cmt Paz'],
  ];
  for (const [name, entries, now, want, gunler] of cases) {
    const rows = sv.sevkSatirlari(entries, now);
    // The whole list is compared, so an extra row or a wrong order fails too. The entry for day 9
    // still yields a row: sevkGecerli asks only for a non-empty g and a valid time, and with no
    // matching weekday its t is Infinity.
    assert.deepEqual(rows.map((r) => [r.alt, r.sinif]), want, name);
    if (gunler) assert.equal(rows[0].gunler, gunler, name);
  }
  const [soon, later] = sv.sevkSatirlari([{ g: [3], s: '16:00' }, WEEKDAYS], at(8, 11));
  assert.deepEqual([soon.ust, later.ust], ['Son sipariş saati 12:00', 'Son sipariş saati 16:00']);
  assert.ok(soon.t < later.t && later.t === at(8, 16));
  // On Tuesday at 10:00 the row counts down to Tuesday 12:00 and sorts by it, while sevkSiradaki
  // names Wednesday 12:00, one day ahead.
  assert.equal(sv.sevkSatirlari([WED_FRI], at(7, 10))[0].t, at(7, 12), 'the day before counts on that day');
  assert.equal(sv.sevkSiradaki([WED_FRI], at(7, 10))!.gunFark, 1);
});

test('day labels count calendar days across a clock change; duration texts', () => {
  // Node applies a changed TZ to later date calculations, and at() builds its Date on each call,
  // so the moments below are Berlin local times.
  process.env.TZ = 'Europe/Berlin';
  try {
    // 29–30 March 2025: the night has 23 hours there
    assert.equal(sv.sevkGunEtiketi(at(30, 12, 0, 0, 2), at(29, 23, 0, 0, 2)), 'yarın');
    assert.deepEqual(sv.sevkSatirlari([{ g: [0], s: '12:00' }], at(29, 13, 0, 0, 2)).map((r) => r.alt), ['Son sipariş saati geçti · sonraki: yarın 12:00']);
    // From Saturday to Monday the midnights are only 47 hours apart, because Sunday 30 March has
    // 23. 47 / 24 is about 1.96, which sevkGunEtiketi rounds to 2 and so prints the weekday;
    // rounding down would give 1 and print "yarın".
    assert.deepEqual(sv.sevkSatirlari([WEEKDAYS], at(29, 13, 0, 0, 2)).map((r) => r.alt), ['Bugün sevkiyat yok · sonraki: Pazartesi 12:00']);
    // 2:30 does not exist that night; Date moves it to 3:30, still ahead of 1:00, so the cut-off
    // stays on the same day.
    assert.equal(sv.sevkSiradaki([{ g: [0], s: '2:30' }], at(30, 1, 0, 0, 2))!.kesim.getHours(), 3, 'a time the clock skips falls after the change');
  } finally {
    process.env.TZ = 'Europe/Istanbul';
  }
  assert.deepEqual([0, 1, 59_000, 60_000, 61_000, 3_570_000, 3_660_000, 7_200_000].map(sv.sevkSureYaz),
    ['1 dk', '1 dk', '1 dk', '1 dk', '2 dk', '1 sa', '1 sa 1 dk', '2 sa']);
});

test('valid times and entries', () => {
  for (const s of ['7:05', '07:05', '0:00', '23:59', '12:00']) assert.ok(sv.sevkSaatGecerli(s), s);
  // The pattern is anchored at both ends, so surrounding spaces and a third hour digit fail; the
  // number 12 is turned away before the pattern is tried.
  for (const s of ['24:00', '12:60', '12:5', '', '123:00', ' 12:00', '12:00 ', '1200', null, 12]) assert.ok(!sv.sevkSaatGecerli(s), String(s));
  assert.ok(sv.sevkGecerli({ g: [1], s: '9:30' }));
  for (const e of [{ g: [], s: '9:30' }, { g: 1, s: '9:30' }, { g: [1] }, null, 'x']) assert.ok(!sv.sevkGecerli(e), JSON.stringify(e));
});

test('matching a row\'s names: an exact key under either name before any loose one; loose by plain letters', () => {
  const A = [{ g: [1], s: '10:00' }];
  const B = [{ g: [2], s: '11:00' }];
  // The first two keys share the plain form "anadoluyedek": an exact name reaches either, a loose
  // one takes the first in key order. The key bozuk has no valid entry, so looking it up goes on
  // to the loose pass and finds 'Bozuk '.
  const plan = { 'ANADOLU YEDEK': A, anadoluyedek: B, bozuk: [{ g: [], s: '10:00' }], 'Bozuk ': A, 'IŞIK OTO': B, 'İSTANBUL-1': A };
  const cases: [string[], unknown][] = [
    [['Anadolu Yedek', 'anadoluyedek'], B],
    [['anadolu yedek', ''], A],
    [['ANADOLU YEDEK', 'anadoluyedek'], A],
    [['bozuk'], A],
    [['ışık oto'], B],
    [['Işık Oto'], B],
    [['istanbul 1'], A],
    [['', ''], []],
    [['yok'], []],
  ];
  for (const [names, want] of cases) assert.deepEqual(sv.sevkGirdileri(plan, names), want, names.join('|'));
  // "Çağrı" leaves "ari", since "ı" does become "i"; "Şükrü" leaves "kr" and "Ölmez" leaves
  // "lmez".
  assert.equal(sv.sevkAdSade('Çağrı Şükrü Ölmez'), 'arikrlmez', 'ç ğ ş ü ö are dropped, not folded');
  assert.equal(sv.sevkAktifMi({ a: [{ g: [], s: '1:00' }] }), false);
  assert.equal(sv.sevkAktifMi({ a: [{ g: [], s: '1:00' }], b: [{ g: [4], s: '1:00' }] }), true);
});

const stores: TestStores[] = [];
after(() => {
  for (const s of stores) rmSync(s.deps.dataDir, { recursive: true, force: true });
});

test('the store and its backup "sevkiyat", read back only onto an empty store', async () => {
  fx.reset();
  const s = testStores();
  stores.push(s);
  fx.host({ ayarYedekle: (req: unknown) => s.call('ayar-yedekle', req), ayarGeriYukle: (req: unknown) => s.call('ayar-geriyukle', req) });
  const file = join(s.deps.documentsDir, 'Kestrava', 'sevkiyat.json');

  for (const stored of ['[1,2]', '"x"', '{bad', '']) {
    localStorage.setItem(sv.SEVK_ANAHTAR, stored);
    assert.deepEqual(sv.sevkOku(), {}, stored);
  }
  localStorage.removeItem(sv.SEVK_ANAHTAR);
  const plan = { egeparca: [WED_FRI] };
  const w = sv.sevkYaz(plan);
  assert.equal(w.stored, true);
  // The backup has to settle before the file is read, since sevkYaz returns without waiting for
  // it.
  assert.equal(await w.backup, true);
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')).veri, plan);

  // a fresh installation gets it back; a store holding a schedule is left alone
  localStorage.clear();
  assert.equal(await sv.sevkDiskGeriYukle(), true);
  assert.deepEqual(sv.sevkOku(), plan);
  localStorage.setItem(sv.SEVK_ANAHTAR, JSON.stringify({ basbug: [WEEKDAYS] }));
  assert.equal(await sv.sevkDiskGeriYukle(), false);
  assert.deepEqual(Object.keys(sv.sevkOku()), ['basbug']);
  // The restore writes to localStorage directly rather than through sevkYaz, so the single call is
  // the one from the first write.
  assert.equal(fx.called('ayarYedekle').length, 1, 'a restore sends no new backup');

  // a failing backup, a vanished host method and a broken reply change nothing and say so to the caller
  for (const [name, host, want] of [
    ['refused', { ayarYedekle: () => ({ ok: false, error: 'EACCES' }) }, false],
    ['thrown', { ayarYedekle: () => Promise.reject(new Error('kapandı')) }, false],
    ['no host method', { ayarYedekle: undefined }, null],
  ] as const) {
    fx.host(host as never);
    // A refusal and a rejection both end as false; null is kept for a host without the method.
    assert.equal(await sv.sevkYaz(plan).backup, want, name);
  }
  fx.host({ ayarGeriYukle: () => Promise.reject(new Error('kapandı')) });
  // The loop's sevkYaz calls filled the store again. Without this, sevkDiskGeriYukle would return
  // false before asking the host, and the rejection would go untested.
  localStorage.clear();
  assert.equal(await sv.sevkDiskGeriYukle(), false);
  // The reply says ok, but an array is not a schedule, so it is turned down before anything is
  // written.
  fx.host({ ayarGeriYukle: () => ({ ok: true, veri: [1] }) });
  assert.equal(await sv.sevkDiskGeriYukle(), false);
  assert.equal(localStorage.getItem(sv.SEVK_ANAHTAR), null);
});
