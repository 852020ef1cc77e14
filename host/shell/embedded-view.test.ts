import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { allowSiteCookies, cookieToKeep, framableHeaders } from './embedded-view.ts';
import { tempDir } from '../../test/harness/fs.ts';

test('a framed document loses only what forbids its framing', () => {
  const cases: [string, { name: string; value: string }[], { name: string; value: string }[]][] = [
    ['both headers', [{ name: 'X-Frame-Options', value: 'DENY' }, { name: 'Content-Security-Policy', value: "frame-ancestors 'none'" }, { name: 'Set-Cookie', value: 'a=1' }], [{ name: 'Set-Cookie', value: 'a=1' }]],
    ['the rest of a policy stays', [{ name: 'content-security-policy', value: "default-src 'self'; frame-ancestors https://x.test;script-src 'none'" }], [{ name: 'content-security-policy', value: "default-src 'self'; script-src 'none'" }]],
    ['two policies in one header', [{ name: 'Content-Security-Policy', value: "frame-ancestors 'self', img-src data:" }], [{ name: 'Content-Security-Policy', value: 'img-src data:' }]],
    ['a report-only policy is not enforced and stays', [{ name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" }], [{ name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" }]],
  ];
  for (const [name, given, kept] of cases) assert.deepEqual(framableHeaders(given), kept, name);
});

test('a cookie refused only for lacking SameSite is kept as a first party would keep it', () => {
  const cookie = { name: 'oturum', value: 'v', domain: 'site.test', path: '/', httpOnly: true, session: false, expires: 1900000000 };
  assert.deepEqual(cookieToKeep({ blockedReasons: ['SameSiteUnspecifiedTreatedAsLax'], cookie, cookieLine: 'oturum=v; Max-Age=9' }), {
    name: 'oturum', value: 'v', url: 'https://site.test/', path: '/', secure: true, httpOnly: true, sameSite: 'None', expires: 1900000000,
  });
  const domain = cookieToKeep({ blockedReasons: ['SchemefulSameSiteUnspecifiedTreatedAsLax'], cookie: { ...cookie, domain: '.site.test', session: true }, cookieLine: 'oturum=v; Domain=site.test' });
  assert.equal(domain?.domain, '.site.test');
  assert.equal('expires' in domain!, false, 'a session cookie stays one');
  for (const reasons of [['SameSiteStrict'], ['SameSiteUnspecifiedTreatedAsLax', 'UserPreferences'], []]) {
    assert.equal(cookieToKeep({ blockedReasons: reasons, cookie }), null, reasons.join());
  }
});

test("the profile keeps third parties' cookies and the rest of its preferences", () => {
  const dir = tempDir('kv-prefs-');
  mkdirSync(join(dir, 'Default'));
  writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ profile: { name: 'x' }, other: 1 }));
  allowSiteCookies(dir);
  assert.deepEqual(JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')), {
    profile: { name: 'x', cookie_controls_mode: 0, block_third_party_cookies: false }, other: 1,
  });
});
