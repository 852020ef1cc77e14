// Runs the application: installs what is missing, builds, starts the local maker's server
// when no server address is set, then starts the host.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const sh = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status === 0;
const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

if (!existsSync(join(root, 'node_modules'))) {
  if (!sh('npm', ['ci', '--no-audit', '--no-fund'])) process.exit(1);
}
if (process.platform === 'linux' && !process.env.KESTRAVA_BROWSER && !['chromium', 'chromium-browser', 'google-chrome'].some(onPath)) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    // only what is needed, quietly; every icon of the interface is an emoji
    const apt = (args) => spawnSync('apt-get', args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
    console.log('Installing Chromium and a colour emoji font (apt-get)…');
    if (!apt(['update', '-qq']) || !apt(['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-dejavu-core', 'fonts-noto-color-emoji'])) {
      console.error('apt-get could not install chromium; install it or set KESTRAVA_BROWSER.');
      process.exit(1);
    }
  } else {
    console.error('Chromium is needed: install it (for example "sudo apt-get install chromium") or set KESTRAVA_BROWSER.');
    process.exit(1);
  }
}
// Under X: key presses into the dealer's Chrome and raising its window go through xdotool, the file and
// folder pickers through zenity.
const X_TOOLS = [
  ['xdotool', 'key presses into Chrome answer "bu sistemde desteklenmiyor"'],
  ['zenity', 'the file and folder pickers cannot open'],
];
if (process.platform === 'linux' && process.env.DISPLAY) {
  const missing = X_TOOLS.filter(([name]) => !onPath(name));
  if (missing.length && process.getuid?.() === 0 && onPath('apt-get')) {
    const names = missing.map(([name]) => name);
    console.log(`Installing ${names.join(' and ')} (apt-get)…`);
    const apt = (args) => spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
    const install = () => apt(['install', '-y', '-qq', '--no-install-recommends', ...names]);
    // package lists may be empty on a fresh machine
    if (!install() && apt(['update', '-qq'])) install();
  }
  for (const [name, without] of missing) {
    if (!onPath(name)) console.log(`Without ${name} ("sudo apt-get install ${name}") ${without}.`);
  }
}
if (!sh('node', ['scripts/build.mjs'])) process.exit(1);

const env = { ...process.env };
let server;
if (!env.KESTRAVA_API_BASE) {
  const { settings } = await import(join(root, 'dist/host/settings.mjs'));
  const dataDir = settings.dataDir;
  mkdirSync(dataDir, { recursive: true });
  const { startServer, localRunSettings } = await import(join(root, 'dist/server/main.mjs'));
  const local = localRunSettings(dataDir);
  server = await startServer(local);
  env.KESTRAVA_API_BASE = server.apiBase;
  console.log(`Local maker's server: ${server.url} (log, with the SMS codes: ${local.logFile})`);
}

const host = spawn(process.execPath, [join(root, 'dist/host/main.mjs')], { cwd: root, env, stdio: 'inherit' });
const stop = async (code) => {
  await server?.close().catch(() => {});
  process.exit(code ?? 0);
};
host.on('exit', (code) => void stop(code));
process.on('SIGINT', () => host.kill('SIGINT'));
process.on('SIGTERM', () => host.kill('SIGTERM'));
