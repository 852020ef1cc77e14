import { test } from 'node:test';
import assert from 'node:assert/strict';
import { oaBosAlanlar, oaKimlikYok, oaSade, oaSayfaOdakta, oaTekrarGerekli, zatenGirisli } from './rules.ts';

test('folding: lower case, Turkish letters to ASCII, only a-z and digits', () => {
  const cases: [unknown, string][] = [
    ['Ağ-Oto Ltd.', 'agotoltd'], ['İSTANBUL', 'istanbul'], ['ISPARTA', 'isparta'], ['Café', 'caf'], ['.-/ ', ''],
    ['ÇÖĞÜŞ çöğüş ı', 'coguscogusi'], ['Oto 34', 'oto34'], [undefined, ''], [null, ''], [0, ''], [false, ''], [12, '12'],
  ];
  for (const [v, want] of cases) assert.equal(oaSade(v), want, String(v));
});

test('login-click text: empty fields, focus, repeat and no-credential verdicts', () => {
  // info, empty fields, focus, repeat, no saved login
  const cases: [unknown, string[], boolean, boolean, boolean][] = [
    ['zaten girisli|odakta mi: EVET', [], true, false, false],
    ['Bos alanlar: a,b|odakta mi: EVET', ['a', 'b'], true, false, false],
    ['form bos|Bos alanlar: parola|odakta mi: EVET', ['parola'], true, true, false],
    ['Form bos|Bos alanlar: kullanici, Parola |odakta mi:EVET', ['kullanici', 'Parola'], true, false, true],
    ['Form bos|Bos alanlar: kullanici,parola|odakta mi: HAYIR', ['kullanici', 'parola'], false, true, false],
    ['Form bos|Bos alanlar: kullanici,parola|gerçek hareket: CDP', ['kullanici', 'parola'], false, true, true],
    ['FORM BOS|bos alanlar: a,b|GERÇEK HAREKET: cdp|odakta mi:   evet', ['a', 'b'], true, false, true],
    ['Form bos|odakta mi: EVET', [], true, true, false],
    ['Form bos|Bos alanlar:|odakta mi: EVET', [], true, true, false],
    ['Form bos|Bos alanlar: , ,x', ['x'], false, true, false],
    ['Form bos|Bos alanlar:', [], false, true, false],
    [undefined, [], false, false, false],
    [null, [], false, false, false],
  ];
  for (const [info, fields, focus, repeat, none] of cases) {
    const got = [oaBosAlanlar(info), oaSayfaOdakta(info), oaTekrarGerekli(info), oaKimlikYok(info)];
    assert.deepEqual(got, [fields, focus, repeat, none], String(info));
  }
  const before: [string, boolean][] = [['zaten girisli', true], ['Zaten Girişli', true], ['giris dogrulandi', false], ['', false]];
  for (const [info, want] of before) assert.equal(zatenGirisli(info), want, info);
});
