/*
 * Checks parseShellLink against link files assembled in memory by buildShellLink, so no real .lnk
 * file is read. The first test follows the target through its possible sources and then the two
 * text fields beside it. The second damages a valid buffer in several ways and expects a throw.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseShellLink } from './shortcut.ts';
import { buildShellLink, type LinkSpec } from '../../test/fixtures/shell-link.ts';

test('shell links: the target from link info, the network share, the environment block or the relative path', () => {
  // A base and its suffix are joined as they stand, so the base carries its own backslash; a
  // network share gets one put between.
  const cases: [string, LinkSpec, string | undefined][] = [
    ['local path', { localBase: 'C:\\Program Files\\Parca\\Client.exe' }, 'C:\\Program Files\\Parca\\Client.exe'],
    ['Unicode path wins over the ANSI one', { localBase: 'C:\\Y?netim\\D?kkan.exe', unicodeBase: 'C:\\Yönetim\\Dükkanİş.exe' }, 'C:\\Yönetim\\Dükkanİş.exe'],
    ['base and common suffix', { localBase: 'C:\\Apps\\', suffix: 'Client.exe', idList: true }, 'C:\\Apps\\Client.exe'],
    ['network share', { netName: '\\\\SUNUCU\\paylasim', suffix: 'Bayi\\Bayi.exe' }, '\\\\SUNUCU\\paylasim\\Bayi\\Bayi.exe'],
    ['environment block', { envTarget: '%LOCALAPPDATA%\\Portal\\Portal.exe', arguments: '--x' }, '%LOCALAPPDATA%\\Portal\\Portal.exe'],
    ['relative path only, ANSI strings', { relativePath: '..\\Bin\\Eski.exe', unicode: false }, '..\\Bin\\Eski.exe'],
    ['no target at all', { arguments: '-q' }, undefined],
  ];
  for (const [what, spec, target] of cases) assert.equal(parseShellLink(buildShellLink(spec)).target, target, what);
  const full = parseShellLink(buildShellLink({ localBase: 'C:\\a.exe', workingDir: 'C:\\', arguments: '/giris çalış' }));
  assert.deepEqual([full.workingDir, full.arguments], ['C:\\', '/giris çalış']);
});

test('shell links: damaged or foreign files are refused', () => {
  const good = buildShellLink({ localBase: 'C:\\Program Files\\Parca\\Client.exe', workingDir: 'C:\\Program Files' });
  const badClsid = Buffer.from(good);
  // The class id fills bytes 4 to 19, so flipping byte 5 is enough to fail the comparison.
  badClsid[5] ^= 0xff;
  const hugeString = Buffer.from(good);
  // Steps back from the end over 4 closing bytes, 32 bytes of UTF-16 folder text and its 2-byte
  // count, landing on that count.
  const infoEnd = hugeString.length - 4 - 2 - 'C:\\Program Files'.length * 2;
  hugeString.writeUInt16LE(0xffff, infoEnd);
  const cases: [string, Buffer][] = [
    ['empty', Buffer.alloc(0)],
    ['text file', Buffer.from('[InternetShortcut]\r\nURL=https://x\r\n')],
    ['wrong class id', badClsid],
    ['cut short', good.subarray(0, 100)],
    ['a string longer than the file', hugeString],
  ];
  // Both error texts of the reader contain this word, so a RangeError from a raw buffer read would
  // not pass.
  for (const [what, buf] of cases) assert.throws(() => parseShellLink(buf), /kısayol/, what);
});
