// Unpacks a ZIP archive into a folder; entries that would land outside it, and links, are refused.
import { createWriteStream, mkdirSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Entry, ZipFile } from 'yauzl';

/**
 * Unix mode bits: the mask selects the file type, and S_IFLNK is the type of a symbolic link.
 */
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** The entry's path under root, or an error text. */
export function entryTarget(root: string, name: string): string {
  // Both slashes separate on every platform, so 'a\\b//./c' becomes a, b, c.
  const parts = name.split(/[\\/]+/).filter((p) => p !== '' && p !== '.');
  // isAbsolute follows the running platform's rules, so drive letters and leading slashes are
  // tested separately. Only a whole '..' part is refused here; 'a..b' passes.
  if (isAbsolute(name) || /^[a-zA-Z]:/.test(name) || /^[\\/]/.test(name) || parts.includes('..')) {
    throw new Error('ZIP içinde geçersiz yol: ' + name);
  }
  const target = resolve(root, ...parts);
  const rel = relative(root, target);
  if (rel.startsWith('..') || isAbsolute(rel)) throw new Error('ZIP içinde geçersiz yol: ' + name);
  return target;
}

// Loaded on first use: importing it costs the idle host ~5 MiB.
async function openZip(file: string): Promise<ZipFile> {
  const { default: yauzl } = await import('yauzl');
  // lazyEntries holds each entry back until readEntry is called, and autoClose is off because
  // extractZip closes the archive itself.
  return new Promise((ok, fail) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true, strictFileNames: false }, (err, zip) =>
      err ? fail(err) : ok(zip)),
  );
}

function entryStream(zip: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((ok, fail) => zip.openReadStream(entry, (err, s) => (err ? fail(err) : ok(s))));
}

/** Unpacks every entry of file into dir (which must exist). */
export async function extractZip(file: string, dir: string): Promise<void> {
  const root = resolve(dir);
  let zip: ZipFile;
  try {
    zip = await openZip(file);
  } catch (err) {
    throw new Error('ZIP açılamadı: ' + (err as Error).message);
  }
  try {
    await new Promise<void>((done, fail) => {
      zip.on('error', (err) => fail(new Error('ZIP açılamadı: ' + err.message)));
      zip.on('end', () => done());
      zip.on('entry', (entry: Entry) => {
        // The next entry is requested only after this one is fully written, so one file is open at
        // a time. A failed unpack rejects the promise and requests nothing more; entries already
        // written stay in the folder.
        unpack(zip, entry, root).then(() => zip.readEntry(), fail);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

async function unpack(zip: ZipFile, entry: Entry, root: string): Promise<void> {
  const target = entryTarget(root, entry.fileName);
  // The upper 16 bits hold the Unix mode: 0o120777 masked with 0o170000 leaves 0o120000, a link.
  if (((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK) {
    throw new Error('ZIP içinde bağlantı reddedildi: ' + entry.fileName);
  }
  // A trailing slash marks a folder entry, which has no content to write.
  if (/[\\/]$/.test(entry.fileName)) {
    mkdirSync(target, { recursive: true });
    return;
  }
  // An archive may list a file without an entry for its folder.
  mkdirSync(dirname(target), { recursive: true });
  await pipeline(await entryStream(zip, entry), createWriteStream(target));
}
