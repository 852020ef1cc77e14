// The smallest Node launcher of a Chromium app-mode window: the browser with the given switches and the
// page in --app, over the DevTools pipe; prints "ready" and the page's pieces at its DOMContentLoaded, then idles.
import { openAppWindow } from './app-window.mjs';

const [exe, url, ...args] = process.argv.slice(2);
const { child, ready } = openAppWindow(exe, url, args);
const timing = await ready;
process.stdout.write(`ready ${JSON.stringify(timing)}\n`);
process.on('SIGTERM', () => {
  child.kill('SIGTERM');
  child.on('exit', () => process.exit(0));
});
