// Starts the maker's server on its settings; run directly it prints "KESTRAVA_SERVER_LISTENING <url>".
import { realpathSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { loadServerSettings, type ServerSettings } from './settings.ts';

export { localRunSettings } from './settings.ts';

/**
 * Loads the settings, lets the overrides win over them, and resolves once the server accepts
 * connections. The caller owns the result and must call close.
 */
export async function startServer(overrides: Partial<ServerSettings> = {}): Promise<{ url: string; apiBase: string; close(): Promise<void> }> {
  const settings = { ...loadServerSettings(), ...overrides };
  const app = await buildServer(settings);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    // A failed listen, for instance on a port in use, still leaves a built app behind, so it is
    // closed before the error goes on.
    await app.close();
    throw err;
  }
  // The address is read from the socket after listening, since with port 0 the settings do not
  // hold the real port.
  const addr = app.server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  const url = `http://${host}:${addr.port}`;
  return { url, apiBase: `${url}/api`, close: () => app.close() };
}

function runDirectly(): boolean {
  try {
    // Both paths are resolved, so a start through a symbolic link is recognised too.
    return !!process.argv[1] && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    // realpathSync throws for a path that does not exist, which counts as an import.
    return false;
  }
}

if (runDirectly()) {
  try {
    const server = await startServer();
    process.stdout.write(`KESTRAVA_SERVER_LISTENING ${server.url}\n`);
    // The process ends only after the server has closed, with code 1 if closing failed.
    const stop = () => void server.close().then(() => process.exit(0), () => process.exit(1));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (err) {
    process.stderr.write(`Kestrava server failed to start: ${(err as Error)?.message ?? String(err)}\n`);
    process.exit(1);
  }
}
