// The layout's "never" rules, checked over the import lines of every source file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';

/**
 * The parent of the test folder. The paths used below are relative to it, so the rules can compare
 * them as plain text.
 */
const ROOT = new URL('..', import.meta.url).pathname;
/**
 * The folders of the product itself. Code elsewhere, such as scripts, is read too but is held to
 * fewer rules.
 */
const PRODUCT = ['common', 'host', 'page', 'server', 'native-host', 'extension'];

/**
 * Walks a folder and gives paths relative to ROOT. The recursive calls add to the same array, so
 * only the outermost caller uses the returned value.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(join(ROOT, dir))) {
    // Compared by name at every depth, so a nested build or package folder is passed over as well.
    if (name === 'node_modules' || name === 'dist') continue;
    const p = join(dir, name);
    if (statSync(join(ROOT, p)).isDirectory()) sources(p, out);
    else if (/\.(ts|mjs|js)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/**
 * The first alternative takes static imports and re-exports; its "from" part is optional so that a
 * bare import of a stylesheet counts. The second takes import() with a literal string. This works
 * on text, not on parsed code, so an import written inside a string or a comment is matched too.
 * The g flag is required by matchAll.
 */
const IMPORT = /\b(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

/** What a file imports: repo-relative paths for relative imports, bare names for packages and node: modules. */
function importsOf(file: string, text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    // A relative import is resolved from the file's folder: '../../host/settings.ts' in
    // page/search/x.ts becomes host/settings.ts. The extension stays, so rules can name single
    // files. Dropping "node:" lets one pattern match both spellings of a built-in module.
    out.push(spec.startsWith('.') ? normalize(join(dirname(file), spec)) : spec.replace(/^node:/, ''));
  }
  return out;
}

/** Tests and the benchmarks, which stand up the same fake peers. */
const isTest = (f: string) => f.endsWith('.test.ts') || f.startsWith('test/') || f.startsWith('bench/');
/**
 * The added slash keeps a longer name apart: host/shells/a.ts is not under host/shell. Equality
 * lets a single file stand in the list like a folder.
 */
const under = (path: string, ...dirs: string[]) => dirs.some((d) => path === d || path.startsWith(d + '/'));
const isRepoPath = (i: string) => under(i, ...PRODUCT, 'test', 'scripts', 'bench', 'assets');

/** The window's own files and the start-up, which alone see the shell. */
const WINDOW_FILES = ['host/window.ts', 'host/window-context.ts', 'host/app.ts', 'host/main.ts'];
const HOST_FEATURES = ['host/stores', 'host/bridge', 'host/automation', 'host/updates', 'host/quotes', 'host/chassis'];

/**
 * A rule judges one import at a time, from the importing file's path and the resolved import. Its
 * text opens each message, so the expected messages in the first test must change with it.
 */
interface Rule {
  rule: string;
  /** A broken import of `file`, or null. */
  broken(file: string, imported: string): boolean;
}

/**
 * Rules are independent, and one import can break several: host/bridge importing host/shell breaks
 * both the shell rule and the window-type rule. The common/ rule makes no exception for tests,
 * unlike the others.
 */
const RULES: Rule[] = [
  { rule: 'common/ imports nothing outside itself', broken: (f, i) => under(f, 'common') && !under(i, 'common') },
  {
    rule: 'of this repository, the page imports only the page and common/',
    // isRepoPath lets package names through, so 'some-package' passes here while host/settings.ts
    // does not.
    broken: (f, i) => under(f, 'page') && !isTest(f) && isRepoPath(i) && !under(i, 'page', 'common'),
  },
  {
    rule: 'each process imports only its own folder and common/',
    // For native-host/x.ts importing host/settings.ts, own is native-host; the import lies in a
    // product folder but not in native-host or common, so it is reported. common and page leave
    // early because the rules above cover them, and a name without a slash is taken for a package.
    broken: (f, i) => {
      const own = PRODUCT.find((d) => under(f, d));
      if (!own || own === 'common' || own === 'page' || isTest(f) || !i.includes('/')) return false;
      return PRODUCT.some((d) => under(i, d)) && !under(i, own, 'common');
    },
  },
  {
    rule: 'child_process and the browser driver only in host/platform/ and host/shell/',
    broken: (f, i) => PRODUCT.some((d) => under(f, d)) && !isTest(f) && /^(child_process|playwright-core)$/.test(i) && !under(f, 'host/platform', 'host/shell'),
  },
  { rule: 'nothing imports from test/ outside tests', broken: (f, i) => !isTest(f) && under(i, 'test') },
  {
    rule: 'the OS seam knows no feature: host/platform/ imports only itself, the settings and common/',
    // Just the one settings file is let through, by exact path; a sibling file in host/ still
    // breaks the rule.
    broken: (f, i) => under(f, 'host/platform') && !isTest(f) && isRepoPath(i) && !under(i, 'host/platform', 'common') && i !== 'host/settings.ts',
  },
  {
    rule: 'features get services, not the shell: only the window and the start-up import host/shell/',
    broken: (f, i) => under(f, 'host') && !isTest(f) && under(i, 'host/shell') && !under(f, 'host/shell', ...WINDOW_FILES),
  },
  {
    rule: 'the feature context, the bridge and the stores reach no window type',
    broken: (f, i) => under(f, 'host/context.ts', 'host/bridge', 'host/stores') && !isTest(f) && under(i, 'host/shell', ...WINDOW_FILES),
  },
  {
    rule: 'the stores use no other feature',
    // The stores' own folder is filtered out of the list, or one store could not import another.
    broken: (f, i) => under(f, 'host/stores') && !isTest(f) && under(i, ...HOST_FEATURES.filter((d) => d !== 'host/stores')),
  },
];

/**
 * Takes paths with their text instead of reading the disk, so that the first test can pass in
 * files that do not exist. Messages come in the order of files, then imports, then RULES.
 */
function violations(files: [string, string][]): string[] {
  const out: string[] = [];
  for (const [file, text] of files) {
    for (const imported of importsOf(file, text)) {
      for (const r of RULES) if (r.broken(file, imported)) out.push(`${r.rule}: ${file} -> ${imported}`);
    }
  }
  return out;
}

test('the checker sees each kind of import line and each rule', () => {
  // Each case is a path, its text and the exact messages expected; an empty list means the import
  // is allowed. The allowed cases matter as much, since they show a rule does not reach too far.
  const cases: [string, string, string[]][] = [
    ['page/search/x.ts', `import { a } from '../../host/settings.ts';`, ['of this repository, the page imports only the page and common/: page/search/x.ts -> host/settings.ts']],
    ['page/search/x.ts', `import type { B } from '../../server/context.ts';`, ['of this repository, the page imports only the page and common/: page/search/x.ts -> server/context.ts']],
    ['page/search/x.ts', `import './search.css';\nimport { c } from '../../common/bridge.ts';\nimport * as X from 'some-package';`, []],
    ['common/x.ts', `export { d } from '../host/y.ts';`, ['common/ imports nothing outside itself: common/x.ts -> host/y.ts']],
    ['common/x.ts', `import { createHash } from 'node:crypto';`, ['common/ imports nothing outside itself: common/x.ts -> crypto']],
    ['native-host/x.ts', `import { e } from '../host/settings.ts';`, ['each process imports only its own folder and common/: native-host/x.ts -> host/settings.ts']],
    ['host/bridge/x.ts', `import { p } from '../../native-host/node-proof.ts';`, ['each process imports only its own folder and common/: host/bridge/x.ts -> native-host/node-proof.ts']],
    ['extension/x.ts', `import { PartJoiner } from '../common/parts.ts';`, []],
    ['host/bridge/x.ts', `const m = await import('node:child_process');`, ['child_process and the browser driver only in host/platform/ and host/shell/: host/bridge/x.ts -> child_process']],
    ['host/platform/x.ts', `import { spawn } from 'node:child_process';`, []],
    ['server/x.ts', `import { f } from '../test/fixtures/test-server.ts';`, ['nothing imports from test/ outside tests: server/x.ts -> test/fixtures/test-server.ts']],
    ['server/x.test.ts', `import { f } from '../test/fixtures/test-server.ts';`, []],
    ['host/platform/x.ts', `import { setAside } from '../stores/files.ts';\nimport type { Settings } from '../settings.ts';\nimport { K } from '../../common/keys.ts';`,
      ['the OS seam knows no feature: host/platform/ imports only itself, the settings and common/: host/platform/x.ts -> host/stores/files.ts']],
    ['host/automation/x.ts', `import type { Shell } from '../shell/types.ts';`,
      ['features get services, not the shell: only the window and the start-up import host/shell/: host/automation/x.ts -> host/shell/types.ts']],
    ['host/window.ts', `import type { Shell } from './shell/types.ts';`, []],
    ['host/context.ts', `import type { MainWindow } from './window.ts';`, ['the feature context, the bridge and the stores reach no window type: host/context.ts -> host/window.ts']],
    ['host/bridge/x.ts', `import type { WindowContext } from '../window-context.ts';`,
      ['the feature context, the bridge and the stores reach no window type: host/bridge/x.ts -> host/window-context.ts']],
    ['host/stores/x.ts', `import { isSpecialSupplier } from '../bridge/special-host.ts';\nimport { writeWhole } from '../platform/files.ts';`,
      ['the stores use no other feature: host/stores/x.ts -> host/bridge/special-host.ts']],
  ];
  for (const [file, text, want] of cases) assert.deepEqual(violations([[file, text]]), want, file + ': ' + text);
});

test('no source file breaks a layout rule', () => {
  // scripts and bench are read as well: scripts, for example, may not import from test/.
  const files = [...PRODUCT, 'test', 'scripts', 'bench'].flatMap((d) => sources(d)).map((f): [string, string] => [f, readFileSync(join(ROOT, f), 'utf8')]);
  // An empty list of files would have no violations and pass, so this shows that the walk really
  // found the sources.
  assert.ok(files.some(([f]) => f === 'page/main.ts'), 'the page entry was read');
  assert.deepEqual(violations(files), []);
});
