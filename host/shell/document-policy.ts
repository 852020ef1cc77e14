// What the shell adds to the application page's document: its content policy and the window's icon.
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';

const LOOPBACK = /^(?:127\.0\.0\.1|localhost)(?::\d+)?$/i;

/**
 * The application page's content policy, sent with its document on top of the page's own meta policy:
 * scripts only from the page's files, connections only to the server of the "api" query, the currency
 * service of the "kur" query and the host's synchronous channel, frames only from the given hosts (https;
 * plain http for a host on this computer).
 */
export function pagePolicy(query: Record<string, string>, syncUrl: string, frameHosts: readonly string[] = []): string {
  const origins = [query.api, query.kur, syncUrl].flatMap((a) => {
    try {
      const u = new URL(a ?? '');
      return u.protocol === 'https:' || u.protocol === 'http:' ? [u.origin] : [];
    } catch {
      return [];
    }
  });
  const connect = origins.length ? [...new Set(origins)].join(' ') : "'none'";
  const frames = frameHosts
    .filter((h) => /^[a-z0-9.-]+(?::\d+)?$/i.test(h))
    .map((h) => `${LOOPBACK.test(h) ? 'http' : 'https'}://${h.toLowerCase()}`);
  return `script-src 'self'; connect-src ${connect}; frame-src ${frames.length ? [...new Set(frames)].join(' ') : "'none'"}; object-src 'none'; base-uri 'none'`;
}

const ICON_TYPES: Record<string, string> = { '.ico': 'image/x-icon', '.png': 'image/png', '.svg': 'image/svg+xml' };

/** A link to the icon as a data address (the page's policy allows data images); empty when the file is missing. */
export function iconLink(iconPath: string): string {
  try {
    const type = ICON_TYPES[extname(iconPath).toLowerCase()] ?? 'image/x-icon';
    return `<link rel="icon" type="${type}" href="data:${type};base64,${readFileSync(iconPath).toString('base64')}">`;
  } catch {
    return '';
  }
}

/** The document with the icon link as the first element of its head. */
export function withIcon(html: string, link: string): string {
  if (!link) return html;
  const head = /<head[^>]*>/i.exec(html);
  return head ? html.slice(0, head.index + head[0].length) + link + html.slice(head.index + head[0].length) : link + html;
}
