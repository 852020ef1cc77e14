// Builds, then runs every bench/*.bench.ts in turn.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
/**
 * A child ended by a signal has a null status, which counts as 1, so a killed bench is a failure
 * too.
 */
const run = (args) => spawnSync('node', args, { cwd: root, stdio: 'inherit' }).status ?? 1;
if (run(['scripts/build.mjs'])) process.exit(1);
let failed = 0;
for (const f of readdirSync(`${root}/bench`).filter((f) => f.endsWith('.bench.ts')).sort()) {
  // Arguments match as substrings of the file name; with none, every bench runs.
  if (only.length && !only.some((x) => f.includes(x))) continue;
  console.log(`\n== ${f}`);
  failed += run(['--import', 'tsx', `bench/${f}`]) ? 1 : 0;
}
process.exit(failed ? 1 : 0);
