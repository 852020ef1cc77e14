// The chassis sites' logins (sase-credentials.enc): one JSON map, protected whole by the OS, never in plain text.
import type { ChassisCredClearReply, ChassisCredGetReply, ChassisCredSaveReply, ChassisSiteCredential } from '../../common/chassis.ts';
import { dataFile, errorMessage, type StoreDeps } from '../stores/deps.ts';
import { inFileOrder, isRecord, loadFile, safeRecord, setAsideIfUnreadable, writeWhole, type Loaded, type SafeRecord } from '../platform/files.ts';

export const SASE_CREDENTIALS = 'sase-credentials.enc';
const TAG = '[SaseCred]';

export type SaseCredMap = SafeRecord<ChassisSiteCredential>;

type Deps = Pick<StoreDeps, 'dataDir' | 'protection' | 'now'>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function file(d: Deps): string {
  return dataFile(d as StoreDeps, SASE_CREDENTIALS);
}

async function loadMap(d: Deps): Promise<Loaded<SaseCredMap>> {
  if (!(await d.protection.isAvailable())) return { state: 'missing' };
  return loadFile(file(d), async (bytes) => {
    const parsed = JSON.parse(await d.protection.unprotect(bytes)) as unknown;
    if (!isRecord(parsed)) throw new Error('not a site map');
    const map = safeRecord<ChassisSiteCredential>();
    for (const [site, rec] of Object.entries(parsed)) {
      if (!isRecord(rec)) continue;
      map[site] = { firma: text(rec.firma), kullanici: text(rec.kullanici), sifre: text(rec.sifre), origin: text(rec.origin) };
    }
    return map;
  });
}

/** The map; empty when it cannot be read. */
export async function saseCredOku(d: Deps): Promise<SaseCredMap> {
  const loaded = await loadMap(d);
  return loaded.state === 'ok' ? loaded.value : safeRecord();
}

/** Writes the map protected, through a temporary file; false when there is no protection. */
export async function saseCredYaz(d: Deps, map: SaseCredMap): Promise<boolean> {
  if (!(await d.protection.isAvailable())) {
    console.warn(`${TAG} DPAPI yok — sifre KAYDEDILMEDI (duz metin yazmiyoruz)`);
    return false;
  }
  const bytes = await d.protection.protect(JSON.stringify(map));
  writeWhole(file(d), bytes, { secret: true });
  return true;
}

/** Reads, changes and writes in one step per file; an unreadable file is kept aside before a new one replaces it. */
function change(d: Deps, edit: (map: SaseCredMap) => void): Promise<boolean> {
  return inFileOrder(file(d), async () => {
    if (!(await d.protection.isAvailable())) return saseCredYaz(d, safeRecord());
    const loaded = await loadMap(d);
    const map = loaded.state === 'ok' ? loaded.value : safeRecord<ChassisSiteCredential>();
    edit(map);
    const bytes = await d.protection.protect(JSON.stringify(map));
    setAsideIfUnreadable(file(d), loaded, d.now(), TAG);
    writeWhole(file(d), bytes, { secret: true });
    return true;
  });
}

export async function saseCredSave(d: Deps, request: unknown): Promise<ChassisCredSaveReply> {
  const r = isRecord(request) ? request : {};
  const site = text(r.site).trim();
  if (!site) return { ok: false, error: 'site gerekli' };
  try {
    const written = await change(d, (map) => {
      const given = text(r.origin);
      map[site] = {
        firma: text(r.firma),
        kullanici: text(r.kullanici),
        sifre: text(r.sifre),
        origin: given !== '' ? given : map[site]?.origin ?? '',
      };
    });
    console.log(`${TAG} kaydedildi:`, site, written ? '(DPAPI)' : '(BASARISIZ)');
    return { ok: written, dpapi: written };
  } catch (err) {
    console.error(`${TAG} kaydetme hatasi:`, errorMessage(err));
    return { ok: false, error: errorMessage(err) };
  }
}

export async function saseCredGet(d: Deps, site: unknown): Promise<ChassisCredGetReply> {
  const rec = (await inFileOrder(file(d), () => saseCredOku(d)))[text(site).trim()];
  if (!rec) return { ok: false };
  return { ok: true, firma: rec.firma || '', kullanici: rec.kullanici || '', sifre: rec.sifre || '', origin: rec.origin || '' };
}

export async function saseCredClear(d: Deps, site: unknown): Promise<ChassisCredClearReply> {
  try {
    const key = text(site).trim();
    const written = await change(d, (map) => {
      delete map[key];
    });
    return { ok: written };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}
