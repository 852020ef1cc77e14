// The native host: started by the browser, it links the extension (standard input and output)
// to the application (HTTP on 127.0.0.1) and ends when the browser closes its input.
import { writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { ExtensionLink } from './link.ts';
import { log } from './log.ts';
import { browserFromArgs } from './args.ts';
import { startBridge } from './server.ts';
import { loadNativeHostSettings } from './settings.ts';

const RETRY_MS = 3000;

async function main(): Promise<void> {
  // Anything printed by mistake must not corrupt the message stream on standard output.
  console.log = console.info = console.debug = console.warn = console.error;
  const settings = loadNativeHostSettings();
  const browser = browserFromArgs(process.argv.slice(2));
  const wanted = browser === 'firefox' ? settings.firefoxPort : settings.chromePort;
  const link = new ExtensionLink(process.stdin, process.stdout);
  let server: Server | undefined;
  let retry: NodeJS.Timeout | undefined;

  const listen = async () => {
    if (link.isClosed) return;
    try {
      const started = await startBridge({
        link, browser,
        secretPath: settings.secretPath,
        searchTimeoutMs: settings.searchTimeoutMs,
        requestTimeoutMs: settings.requestTimeoutMs,
      }, wanted);
      server = started.server;
      log(`dinleniyor: 127.0.0.1:${started.port} (${browser})`);
      if (settings.portFile) writeFileSync(settings.portFile, String(started.port));
    } catch (e) {
      log(`port ${wanted} açılamadı (${(e as NodeJS.ErrnoException).code ?? (e as Error).message}); yeniden denenecek`);
      retry = setTimeout(listen, RETRY_MS);
    }
  };
  await listen();
  await link.closed;
  log(`${link.closeReason}, çıkılıyor`);
  clearTimeout(retry);
  if (!server) process.exit(0);
  // Answers that the closing link just ended (a search's last line) still go out; then the rest is cut.
  server.close(() => process.exit(0));
  server.closeIdleConnections();
  setTimeout(() => {
    server?.closeAllConnections();
    process.exit(0);
  }, 1000).unref();
}

main().catch((e) => {
  log('başlatılamadı:', (e as Error).message);
  process.exit(1);
});
