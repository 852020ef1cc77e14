// Reader of Windows shell-link (.lnk) files, after the published binary format.
// Only what the host needs: the target path, its arguments and working folder.
import { readFileSync } from 'node:fs';

export interface ShellLink {
  /** Full path of the target, when the link names one. */
  target?: string;
  arguments?: string;
  workingDir?: string;
  relativePath?: string;
}

const HEADER_SIZE = 0x4c;
const CLSID = Buffer.from('0114020000000000c000000000000046', 'hex');
const F = {
  idList: 0x1, linkInfo: 0x2, name: 0x4, relativePath: 0x8, workingDir: 0x10,
  arguments: 0x20, iconLocation: 0x40, unicode: 0x80,
} as const;
const ENV_BLOCK = 0xa0000001;
/** Windows' ANSI code page for Turkish. */
const ansi = new TextDecoder('windows-1254');

class Reader {
  constructor(readonly buf: Buffer) {}
  u16(at: number): number {
    this.need(at, 2);
    return this.buf.readUInt16LE(at);
  }
  u32(at: number): number {
    this.need(at, 4);
    return this.buf.readUInt32LE(at);
  }
  need(at: number, n: number): void {
    if (at < 0 || at + n > this.buf.length) throw new Error('kısayol dosyası bozuk');
  }
  /** Zero-ended text from `at`, not past `end`. */
  cstr(at: number, end: number, wide: boolean): string {
    this.need(at, 0);
    const step = wide ? 2 : 1;
    let i = at;
    while (i + step <= end && (wide ? this.buf.readUInt16LE(i) : this.buf[i]) !== 0) i += step;
    if (i + step > end) throw new Error('kısayol dosyası bozuk');
    const bytes = this.buf.subarray(at, i);
    return wide ? bytes.toString('utf16le') : ansi.decode(bytes);
  }
}

/** Throws on anything that is not a well-formed link. */
export function parseShellLink(buf: Buffer): ShellLink {
  const r = new Reader(buf);
  if (r.u32(0) !== HEADER_SIZE || !buf.subarray(4, 20).equals(CLSID)) throw new Error('kısayol dosyası değil');
  const flags = r.u32(20);
  const wide = (flags & F.unicode) !== 0;
  let at = HEADER_SIZE;
  if (flags & F.idList) at += 2 + r.u16(at);
  const link: ShellLink = {};
  if (flags & F.linkInfo) {
    const size = r.u32(at);
    r.need(at, size);
    link.target = linkInfoPath(r, at, at + size);
    at += size;
  }
  const strings: [number, keyof ShellLink | undefined][] = [
    [F.name, undefined], [F.relativePath, 'relativePath'], [F.workingDir, 'workingDir'],
    [F.arguments, 'arguments'], [F.iconLocation, undefined],
  ];
  for (const [bit, field] of strings) {
    if (!(flags & bit)) continue;
    const count = r.u16(at);
    const bytes = count * (wide ? 2 : 1);
    r.need(at + 2, bytes);
    const raw = buf.subarray(at + 2, at + 2 + bytes);
    if (field) link[field] = wide ? raw.toString('utf16le') : ansi.decode(raw);
    at += 2 + bytes;
  }
  // Extra data: a link whose target lies under an environment variable keeps it there.
  while (at + 4 <= buf.length) {
    const size = r.u32(at);
    if (size < 4) break;
    r.need(at, size);
    if (size >= 8 && r.u32(at + 4) === ENV_BLOCK && size >= 0x314 && !link.target) {
      const unicode = r.cstr(at + 8 + 260, at + 8 + 260 + 520, true);
      link.target = unicode || r.cstr(at + 8, at + 8 + 260, false) || undefined;
    }
    at += size;
  }
  if (!link.target && link.relativePath) link.target = link.relativePath;
  return link;
}

function linkInfoPath(r: Reader, start: number, end: number): string | undefined {
  const headerSize = r.u32(start + 4);
  const infoFlags = r.u32(start + 8);
  const off = (n: number) => r.u32(start + n);
  const text = (offset: number, wide: boolean) => (offset ? r.cstr(start + offset, end, wide) : '');
  const hasUnicode = headerSize >= 0x24;
  const suffix = hasUnicode && off(0x20) ? text(off(0x20), true) : text(off(0x18), false);
  if (infoFlags & 1) {
    const base = hasUnicode && off(0x1c) ? text(off(0x1c), true) : text(off(0x10), false);
    if (base) return base + suffix;
  }
  if (infoFlags & 2) {
    const net = start + off(0x14);
    const netNameOffset = r.u32(net + 8);
    const wideOffset = netNameOffset > 0x14 ? r.u32(net + 0x14) : 0;
    const name = wideOffset ? r.cstr(net + wideOffset, end, true) : r.cstr(net + netNameOffset, end, false);
    if (name) return suffix ? `${name}\\${suffix}` : name;
  }
  return undefined;
}

/** The target path of a link file, or nothing when it cannot be read or names none. */
export function readShortcutTarget(file: string): string | undefined {
  try {
    return parseShellLink(readFileSync(file)).target;
  } catch {
    return undefined;
  }
}
