import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { kisayolScriptYolu } from './register.ts';
import { scriptArgs } from './run.ts';
import { KURALLAR } from './recognition.ts';
import { WINDOWS_DIALOG } from '../shell/dialogs.ts';
import { powershellSyntaxErrors } from '../../test/fixtures/powershell.ts';

const script = readFileSync(kisayolScriptYolu(), 'utf8');

test('the Windows scripts parse as PowerShell', async () => {
  assert.deepEqual(await powershellSyntaxErrors(script), [], 'shortcut-login script');
  assert.deepEqual(await powershellSyntaxErrors(WINDOWS_DIALOG), [], 'pickers');
  assert.notDeepEqual(await powershellSyntaxErrors('if ($a {\n  Yaz "x"\n}\n'), [], 'the check sees a broken script');
});

test('the shortcut-login script keeps the contract the host relies on', () => {
  // Windows PowerShell reads a file without a byte-order mark in the ANSI code page
  const foreign = [...script].filter((c) => c.charCodeAt(0) > 0x7e || (c.charCodeAt(0) < 0x20 && !'\r\n'.includes(c)));
  assert.deepEqual(foreign, [], 'ASCII only');

  const params = [.../^param\(([\s\S]*?)^\)/m.exec(script)![1].matchAll(/\$(\w+)/g)].map((m) => m[1]);
  assert.deepEqual(params, ['Liste', 'Surecler', 'DokumKlasoru', 'BeklemeSn', 'OluSureSn']);
  const afterFile = scriptArgs('s.ps1', 'l.txt', [], '').slice(6);
  assert.deepEqual(afterFile.filter((_, i) => i % 2 === 0).map((a) => a.slice(1)), params.slice(0, 3), 'the host passes the first three');
  assert.match(script, /BeklemeSn = 45[\s\S]*OluSureSn = 18/);

  // the summary carries every field the host reads, as the last line
  const summary = /\$ozet = \[ordered\]@\{([\s\S]*?)\n\}/.exec(script)![1];
  const fields = [...summary.matchAll(/(\w+) = /g)].map((m) => m[1]);
  assert.deepEqual(fields, ['ok', 'acilan', 'giris', 'atlanan', 'girenler', 'basilanYollar', 'basilanSurecler', 'uyarilanSurecler',
    'uyarilanYollar', 'kalanSurecler', 'uyarilar', 'kalanlar', 'dokum', 'resimler', 'bulunamayan', 'sure']);
  assert.match(script, /Yaz \('JSON:' \+ \(ConvertTo-Json -InputObject \$ozet -Compress -Depth 5\)\)\r?\nexit 0\s*$/);
  assert.match(script, /\[Console\]::OutputEncoding = New-Object System\.Text\.UTF8Encoding\(\$false\)/);

  // the word lists come from the same file as the host's rules, and every list is used
  assert.match(script, /Join-Path \$PSScriptRoot 'kisayol-kurallari\.json'/);
  for (const key of Object.keys(KURALLAR).filter((k) => k !== 'sinirlar')) assert.match(script, new RegExp(`\\$K\\.${key}\\b`), key);
  for (const key of Object.keys(KURALLAR.sinirlar)) assert.match(script, new RegExp(`\\$SINIR\\.${key}\\b`), key);
});

test('the script spells every variable one way: PowerShell names ignore letter case', () => {
  const code = script.replace(/@'\r?\n[\s\S]*?\r?\n'@/g, '');
  const spellings = new Map<string, Set<string>>();
  for (const [, name] of code.matchAll(/\$(?:script:)?([A-Za-z_]\w*)/g)) {
    const key = name.toLowerCase();
    spellings.set(key, (spellings.get(key) ?? new Set()).add(name));
  }
  assert.deepEqual([...spellings.values()].filter((v) => v.size > 1).map((v) => [...v]), []);
});

test('the script takes every path literally: a folder named with "[" and "]" is no wildcard', () => {
  const code = script.replace(/^\s*#.*$/gm, '');
  // Start-Process and -Path read [ and ] as a wildcard range
  assert.doesNotMatch(code, /Start-Process/);
  assert.deepEqual([...code.matchAll(/\s-(?:Path|FilePath)\s+\$/g)].map((m) => m[0]), []);
  for (const cmdlet of ['Test-Path', 'Get-Content', 'Get-ChildItem']) {
    for (const [line] of code.matchAll(new RegExp(`${cmdlet}[^\n]*`, 'g'))) assert.match(line, /-LiteralPath/, line);
  }
  assert.match(code, /\$baslatma\.FileName = \$yol\s+\$baslatma\.WorkingDirectory = \[System\.IO\.Path\]::GetDirectoryName\(\$yol\)/);
  assert.match(code, /\$p = \[System\.Diagnostics\.Process\]::Start\(\$baslatma\)/);
});
