import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ERROR_CONFIG, ERROR_GROUP_ORDER, classifyErrorFallback, errorLook, groupFailures, type ErrorKind } from './failures.ts';

test('fallback classification: one row per rule, first match wins', () => {
  const cases: [string | undefined | null, ErrorKind][] = [
    ['LOGIN_PAGE_DETECTED oturum', 'LOGIN_REQUIRED'], // 1 before 7
    ['page_5xx: login', 'HTTP_5XX'], // 2 before 6
    ['PAGE_BROKEN', 'SESSION_EXPIRED'],
    ['page_empty after load', 'SESSION_EXPIRED'],
    ['Missing host permission', 'MISSING_HOST_PERMISSION'],
    ['permission missing for login', 'MISSING_HOST_PERMISSION'], // 4 before 6
    ['Arama kutusu bulunamadı', 'LOGIN_REQUIRED'],
    ['Giriş gerekli — oturum açık değil', 'LOGIN_REQUIRED'], // 6 before 7 and 15
    ['Giriş yapılmamış', 'LOGIN_REQUIRED'],
    ['HTTP 401', 'LOGIN_REQUIRED'],
    ['Unauthorized', 'LOGIN_REQUIRED'],
    ['Oturum süresi dolmuş', 'SESSION_EXPIRED'],
    ['süresi dolmuş', 'SESSION_EXPIRED'],
    ['CSRF token eksik', 'CSRF_MISSING'],
    ['Token bulunamadı', 'CSRF_MISSING'],
    ['HTTP HATA: 503', 'HTTP_5XX'],
    ['http hata: 599 sunucu', 'HTTP_5XX'],
    ['sunucu 500 döndü', 'HTTP_5XX'],
    ['status 502', 'HTTP_5XX'],
    ['kod 503', 'HTTP_5XX'],
    ['hata500', 'UNKNOWN'], // glued to the word before
    ['http hata: 5x', 'UNKNOWN'],
    ['sunucu 504', 'UNKNOWN'],
    ['Masaüstü servisi zaman aşımı — yanıt vermedi', 'HOST_DOWN'], // 10 before 12
    ['Sekme yanıt vermiyor (donmuş olabilir) — "Tümünü yenile" ile canlandır', 'FROZEN'],
    ['Yanıt vermedi (zaman aşımı) — sekme takılmış olabilir', 'TIMEOUT'],
    ['Request TIMEOUT', 'TIMEOUT'],
    ['inject failed', 'PARSE_ERROR'],
    ['Function adı bulunamadı', 'PARSE_ERROR'],
    ['Supplier kodu yok', 'PARSE_ERROR'],
    ['Sonuç alınamadı', 'EMPTY_RESPONSE'],
    ['Sekme açık değil', 'NO_TAB'],
    ['portal açık değil', 'NO_TAB'],
    ['Sekme yok', 'NO_TAB'],
    ['sekme yok, açın', 'UNKNOWN'], // "sekme yok" only as the whole text
    ['Köprü hatası', 'UNKNOWN'],
    ['', 'UNKNOWN'],
    [undefined, 'UNKNOWN'],
    [null, 'UNKNOWN'],
    // Plain lower-casing: the dotted capital İ becomes i + U+0307, so "GİRİŞ GEREKLİ" misses rule 6.
    ['GİRİŞ GEREKLİ — OTURUM AÇIK DEĞİL', 'SESSION_EXPIRED'],
    ['GİRİŞ GEREKLİ', 'UNKNOWN'],
    ['MASAÜSTÜ SERVİSİ ÇALIŞMIYOR', 'UNKNOWN'],
    ['MASAÜSTÜ SERVISI çalışmıyor', 'HOST_DOWN'],
  ];
  for (const [reason, kind] of cases) assert.equal(classifyErrorFallback(reason), kind, String(reason));
});

test('failure table: every kind has one single-code-point icon; unknown kinds look like UNKNOWN', () => {
  for (const [kind, look] of Object.entries(ERROR_CONFIG)) {
    assert.equal([...look.icon].length, 1, kind);
    assert.ok(!look.icon.includes('\ufe0f'), kind);
  }
  assert.equal(ERROR_CONFIG.FROZEN.label, 'Sekme yanıt vermiyor');
  assert.equal(ERROR_CONFIG.TIMEOUT.color, 'rgba(255,159,10,0.45)');
  assert.equal(errorLook('SOMETHING_NEW'), ERROR_CONFIG.UNKNOWN);
  assert.equal(errorLook('toString'), ERROR_CONFIG.UNKNOWN);
  assert.equal(errorLook(undefined), ERROR_CONFIG.UNKNOWN);
});

test('groups: fixed order, other kinds in order of appearance, UNKNOWN shown as NO_TAB, empty groups left out', () => {
  const groups = groupFailures([
    { name: 'a', errorType: 'HOST_DOWN' },
    { name: 'b', reason: 'Oturum süresi dolmuş' },
    { name: 'c', errorType: 'ZZZ' },
    { name: 'd', reason: 'Köprü hatası' },
    { name: 'e', errorType: 'NO_TAB' },
    { name: 'f', errorType: 'UNKNOWN' },
    { name: 'g', errorType: 'TIMEOUT' },
  ]);
  assert.deepEqual(groups.map((g) => [g.kind, g.items.map((i) => i.name).join('')]), [
    ['NO_TAB', 'def'], ['SESSION_EXPIRED', 'b'], ['TIMEOUT', 'g'], ['HOST_DOWN', 'a'], ['ZZZ', 'c'],
  ]);
  assert.equal(ERROR_GROUP_ORDER.length, 11);
});
