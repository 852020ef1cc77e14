// Builds the loadable extension folder: the bundled service worker beside manifest.json.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const HERE = new URL('.', import.meta.url).pathname;

export async function buildExtension(outDir: string): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [join(HERE, 'background.ts')],
    outfile: join(outDir, 'background.js'),
    bundle: true,
    format: 'iife',
    target: 'chrome121',
    platform: 'browser',
    logLevel: 'warning',
  });
  copyFileSync(join(HERE, 'manifest.json'), join(outDir, 'manifest.json'));
  return outDir;
}

if (process.argv[1] && new URL(`file://${process.argv[1]}`).pathname === new URL(import.meta.url).pathname) {
  await buildExtension(process.argv[2] || join(HERE, '..', 'dist', 'extension'));
}
