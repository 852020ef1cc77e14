// Builds the page bundle (dist/page, and dist/page-release without console output),
// the host (dist/host), the server (dist/server), the extension (dist/extension) and the native
// host's script (native-host/kestrava-host.mjs) with esbuild.
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
rmSync(dist, { recursive: true, force: true });

async function page(outName, release) {
  const out = join(dist, outName);
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [join(root, 'page/main.ts')],
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    outfile: join(out, 'main.js'),
    sourcemap: release ? false : 'linked',
    minify: release,
    drop: release ? ['console', 'debugger'] : [],
    logLevel: 'warning',
    // the spreadsheet library is a script of its own, loaded on first use
    external: ['@e965/xlsx'],
    define: { XLSX_SCRIPT: '"xlsx.js"' },
  });
  await build({
    stdin: { contents: "export * from '@e965/xlsx';", resolveDir: root },
    bundle: true,
    format: 'iife',
    globalName: 'KestravaXlsx',
    target: 'chrome120',
    outfile: join(out, 'xlsx.js'),
    minify: release,
    legalComments: 'inline',
    logLevel: 'warning',
  });
  for (const f of ['index.html']) {
    if (existsSync(join(root, 'page', f))) cpSync(join(root, 'page', f), join(out, f));
  }
}

async function node(entry, outfile, extra = {}) {
  await build({
    entryPoints: [join(root, entry)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    ...(outfile ? { outfile: join(dist, outfile) } : {}),
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
    ...extra,
  });
}

await Promise.all([
  page('page', false),
  page('page-release', true),
  // Split, so the host's entry starts the browser before the rest of the host has loaded.
  existsSync(join(root, 'host/main.ts'))
    // host/settings.ts too, so the start script reads the same settings.
    ? node('host/main.ts', null, { entryPoints: [join(root, 'host/main.ts'), join(root, 'host/settings.ts')], outdir: join(dist, 'host'), splitting: true, entryNames: '[name]', chunkNames: '[name]-[hash]', outExtension: { '.js': '.mjs' } })
    : null,
  existsSync(join(root, 'server/main.ts')) ? node('server/main.ts', 'server/main.mjs') : null,
]);
// The browser extension (dist/extension), a loadable folder; the native host's script beside its launchers.
for (const script of ['extension/build.ts', 'native-host/build.ts']) {
  const args = script.startsWith('extension') ? [join(dist, 'extension')] : [];
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, script), ...args], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}
if (existsSync(join(root, 'host/ipc/page-bridge.js'))) {
  cpSync(join(root, 'host/ipc/page-bridge.js'), join(dist, 'host/page-bridge.js'));
}
