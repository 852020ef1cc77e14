// Bundles the native host into one script file, kestrava-host.mjs, beside the launchers, which prefer
// it over running the sources (the Windows folder ships it beside node.exe).
import { build } from 'esbuild';
import { join } from 'node:path';

const HERE = new URL('.', import.meta.url).pathname;

export const NATIVE_HOST_SCRIPT = 'kestrava-host.mjs';

export async function buildNativeHost(outFile = join(HERE, NATIVE_HOST_SCRIPT)): Promise<string> {
  await build({
    entryPoints: [join(HERE, 'main.ts')],
    outfile: outFile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
  });
  return outFile;
}

if (process.argv[1] && new URL(`file://${process.argv[1]}`).pathname === new URL(import.meta.url).pathname) {
  await buildNativeHost(process.argv[2]);
}
