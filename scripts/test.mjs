// Type-checks, builds, then runs every *.test.ts with Node's test runner.
// Extra arguments narrow the run to matching files: npm test -- server
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const roots = ['common', 'host', 'page', 'server', 'native-host', 'extension', 'test'];

function find(dir, out) {
  let names;
  try { names = readdirSync(dir); } catch { return out; }
  for (const name of names) {
    if (name === 'node_modules' || name === 'dist') continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) find(p, out);
    else if (name.endsWith('.test.ts')) out.push(relative(root, p));
  }
  return out;
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const filters = process.argv.slice(2);
let files = roots.flatMap((r) => find(join(root, r), [])).sort();
if (filters.length) files = files.filter((f) => filters.some((x) => f.includes(x)));
if (!filters.length) run('npx', ['tsc', '--noEmit']);
run('node', ['scripts/build.mjs']);
if (!files.length) { console.error('no test files'); process.exit(1); }
// A file whose test left a handle open (a peer that never closed) ends instead of holding the run.
run('node', ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-force-exit', ...files]);
