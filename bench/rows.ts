// Realistic supplier answers for the search benches, from one seeded generator: skewed brands in the
// portals' own spellings, Turkish product names of real lengths, suppliers of very different sizes, some
// failed and some empty, the account's own browser suppliers among them (so their waiting chips move).
//
//   realisticAnswers(opts)  one answer per supplier, in arrival order
//   realisticStream(opts)   the same as the native host's line stream: progress lines, then the final line
//   realisticRows(o)        the rows of one supplier (for rigs that answer per supplier)
//   ownTabs()               the fake native host's tabs of the own suppliers, so that the host sends them
//
// Same options, same output: every search of a bench sees the same rows.
import { readFileSync } from 'node:fs';

export interface RealisticRow {
  stok_kodu: string;
  oem: string;
  marka: string;
  urun_adi: string;
  depolar: string;
  supplier: string;
  fiyat: number | string;
}

export type RealisticAnswer =
  | { supplier: string; status: 'success'; items: RealisticRow[] }
  | { supplier: string; status: 'failed'; reason: string };

export interface RealisticOptions {
  /** Rows over all suppliers that answer with rows. */
  rows: number;
  /** Suppliers that answer (own ones included); default 60. */
  suppliers?: number;
  /** The code searched, as the progress lines carry it; default 'BENCH 1'. */
  query?: string;
  /** Names that answer first among the others; default the seeded dealer's browser suppliers. */
  own?: readonly string[];
  seed?: number;
}

/** The browser suppliers (those with a domain) of a seeded account, in its order. */
export function seededOwnSuppliers(email = 'bayi@kestrava.local'): string[] {
  const seed = JSON.parse(readFileSync(new URL('../server/seed/local.json', import.meta.url), 'utf8')) as {
    suppliers: { name: string; domain?: string }[];
    users: { email: string; suppliers: string[] }[];
  };
  const withDomain = new Set(seed.suppliers.filter((s) => s.domain).map((s) => s.name));
  return (seed.users.find((u) => u.email === email)?.suppliers ?? []).filter((n) => withDomain.has(n));
}

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// brands by how often they turn up; some portals write them their own way
const BRANDS: [string, number][] = [
  ['BOSCH', 14], ['MANN-FILTER', 6], ['MAHLE', 6], ['VALEO', 6], ['SACHS', 5], ['FEBI BILSTEIN', 7], ['LEMFÖRDER', 5],
  ['TRW', 5], ['BREMBO', 4], ['ATE', 3], ['GATES', 4], ['CONTITECH', 3], ['SKF', 4], ['INA', 3], ['LUK', 3], ['NGK', 4],
  ['DENSO', 3], ['DELPHI', 3], ['HELLA', 3], ['MEYLE', 4], ['SWAG', 3], ['CORTECO', 2], ['ELRING', 2], ['VICTOR REINZ', 2],
  ['KYB', 3], ['MONROE', 2], ['TEXTAR', 2], ['FERODO', 2], ['DAYCO', 2], ['PIERBURG', 1], ['NRF', 2], ['BEHR', 1],
  ['MOOG', 2], ['RUVILLE', 1], ['FILTRON', 3], ['KNECHT', 1], ['MAGNETI MARELLI', 2], ['ERA', 1], ['OPTIMAL', 1],
  ['ORJİNAL', 6], ['YERLİ ÜRETİM', 3], ['İTHAL', 2], ['ÖZMEN OTOMOTİV', 1], ['ŞAHİNLER', 1], ['BORSEHUNG', 2], ['KALE', 1],
];
const BRAND_TOTAL = BRANDS.reduce((s, [, w]) => s + w, 0);
const SPELLINGS: Record<string, string[]> = {
  'MANN-FILTER': ['MANN', 'Mann Filter'], 'FEBI BILSTEIN': ['FEBI', 'Febi'], 'LEMFÖRDER': ['LEMFORDER', 'Lemförder'],
  BOSCH: ['Bosch'], 'MAGNETI MARELLI': ['MARELLI'], ORJİNAL: ['ORIJINAL', 'Orjinal'], 'VICTOR REINZ': ['REINZ'],
};

const PARTS = [
  'Yağ Filtresi', 'Hava Filtresi', 'Polen Filtresi', 'Yakıt Filtresi', 'Fren Balatası Ön', 'Fren Balatası Arka',
  'Fren Diski Ön', 'Fren Diski Arka', 'Debriyaj Seti', 'Debriyaj Baskı Balata', 'Volan', 'Amortisör Ön Sol',
  'Amortisör Ön Sağ', 'Amortisör Arka', 'Rot Başı', 'Rot Mili', 'Rotil', 'Salıncak Ön Sağ', 'Salıncak Ön Sol',
  'Triger Seti', 'Triger Kayışı', 'Devirdaim Pompası', 'Buji', 'Ateşleme Bobini', 'Termostat', 'Radyatör',
  'V Kayışı', 'Alternatör Kayışı', 'Silecek Süpürgesi', 'Far Ampulü H7', 'Motor Kulağı', 'Şanzıman Takozu',
  'Aks Körüğü', 'Aks Kafası', 'Stabilizatör Çubuğu', 'Viraj Demir Lastiği', 'Üst Takım Conta', 'Krank Keçesi',
  'Eksantrik Keçesi', 'Egzoz Manifold Contası', 'Turbo Hortumu', 'Yağ Pompası', 'Marş Motoru', 'Alternatör',
  'Klima Kompresörü', 'Kalorifer Motoru', 'Teker Rulmanı Ön', 'Porya Bijon Seti', 'Hararet Müşiri', 'ABS Sensörü',
  'Enjektör', 'EGR Valfi', 'Debimetre', 'Kapı Kilidi', 'Cam Krikosu', 'Ayna Camı', 'Stop Lambası Sağ',
];
const CARS = [
  'RENAULT CLIO IV 1.5 DCI', 'FIAT EGEA 1.3 MULTIJET', 'VW PASSAT B8 2.0 TDI', 'FORD FOCUS III 1.6 TDCI',
  'TOYOTA COROLLA 1.4 D-4D', 'HYUNDAI I20 1.4', 'OPEL ASTRA J 1.6', 'DACIA DUSTER 1.5 DCI', 'PEUGEOT 301 1.6 HDI',
  'TOFAŞ ŞAHİN 1.6', 'FIAT DOBLO 1.3 JTD', 'RENAULT MEGANE III 1.5 DCI', 'VW GOLF VII 1.6 TDI', 'FORD TRANSIT 2.2 TDCI',
  'MERCEDES SPRINTER 313 CDI', 'HONDA CIVIC 1.6 I-VTEC', 'SKODA OCTAVIA 1.6 TDI', 'CITROEN C-ELYSEE 1.6 HDI',
  'BMW 3 F30 320D', 'AUDI A4 B8 2.0 TDI', 'FIAT LINEA 1.3', 'RENAULT SYMBOL 1.2', 'OPEL CORSA D 1.3 CDTI',
];
const EXTRAS = ['', '', '', ' 2012-', ' 2008-2014', ' (ORJİNAL KALİTE)', ' TAKIM', ' 2 ADET', ' SAĞ/SOL', ' KLİMALI',
  ' K9K MOTOR', ' 1.3 MJET EURO 5', ' UZUN TİP', ' ÇİFT KÜTLELİ', ' SENSÖRLÜ', ' (DEPODA)'];
const STORES = ['İstanbul', 'Ankara', 'İzmir', 'Bursa', 'Konya', 'Adana', 'Kocaeli', 'Antalya'];
const FAILURES = ['Giriş gerekli — oturum açık değil', 'Yanıt vermedi (zaman aşımı)', 'Sekme açık değil', 'HTTP 502'];
const TR_UPPER: Record<string, string> = { i: 'İ', ı: 'I' };

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

function brand(rnd: () => number): string {
  let w = rnd() * BRAND_TOTAL;
  let name = BRANDS[0][0];
  for (const [n, weight] of BRANDS) {
    name = n;
    if ((w -= weight) < 0) break;
  }
  const other = SPELLINGS[name];
  return other && rnd() < 0.3 ? pick(rnd, other) : name;
}

/** The rows of one supplier, in its own style: names upper-cased or as typed, prices as numbers or as text. */
export function realisticRows(o: { supplier: string; count: number; seed?: number }): RealisticRow[] {
  const rnd = prng((o.seed ?? 1) * 7919 + [...o.supplier].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 17));
  const upper = rnd() < 0.6;
  const textPrice = rnd() < 0.15;
  const prefix = o.supplier.slice(0, 3).toUpperCase();
  const stores = STORES.slice(0, 1 + Math.floor(rnd() * 4));
  return Array.from({ length: o.count }, (_, i) => {
    let name = `${pick(rnd, PARTS)} ${pick(rnd, CARS)}${pick(rnd, EXTRAS)}`;
    if (upper) name = name.replace(/[iı]/g, (c) => TR_UPPER[c]).toUpperCase();
    const price = rnd() < 0.04 ? 0 : Math.round((30 + rnd() ** 2 * 12000) * 100) / 100;
    return {
      stok_kodu: `${prefix}${String(Math.floor(rnd() * 1e6)).padStart(6, '0')}-${i}`,
      oem: String(Math.floor(rnd() * 1e10)).padStart(10, '0'),
      marka: brand(rnd),
      urun_adi: name,
      depolar: stores.filter(() => rnd() < 0.7).join(', '),
      supplier: o.supplier,
      fiyat: textPrice ? price.toFixed(2).replace('.', ',') : price,
    };
  });
}

/** One answer per supplier: own suppliers first, the others shuffled; sizes skewed (a few large, many small). */
export function realisticAnswers(opts: RealisticOptions): RealisticAnswer[] {
  const rnd = prng(opts.seed ?? 1);
  const own = [...(opts.own ?? seededOwnSuppliers())];
  const count = Math.max(opts.suppliers ?? 60, own.length);
  const names = [...own, ...Array.from({ length: count - own.length }, (_, i) => `toptanci${String(i + 1).padStart(3, '0')}`)];
  // about one in twelve fails and one in ten finds nothing; the first own supplier always finds rows
  const kind = names.map((_, i) => (i === 0 ? 'rows' : rnd() < 0.08 ? 'failed' : rnd() < 0.1 ? 'empty' : 'rows'));
  const withRows = names.filter((_, i) => kind[i] === 'rows');
  const weights = withRows.map((_, i) => 1 / (i + 1) ** 0.8);
  // shuffled, so that the large ones answer anywhere in the search
  for (let i = weights.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [weights[i], weights[j]] = [weights[j], weights[i]];
  }
  const sum = weights.reduce((a, b) => a + b, 0);
  const sizes = weights.map((w) => Math.max(1, Math.floor((opts.rows * w) / sum)));
  sizes[weights.indexOf(Math.max(...weights))] += opts.rows - sizes.reduce((a, b) => a + b, 0);
  const size = new Map(withRows.map((n, i) => [n, sizes[i]]));
  const answers: RealisticAnswer[] = names.map((supplier, i) =>
    kind[i] === 'failed'
      ? { supplier, status: 'failed', reason: pick(rnd, FAILURES) }
      : { supplier, status: 'success', items: realisticRows({ supplier, count: size.get(supplier) ?? 0, seed: opts.seed }) });
  // the own suppliers answer spread over the first half, between the others
  const rest = answers.slice(own.length);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [rest[i], rest[j]] = [rest[j], rest[i]];
  }
  answers.slice(0, own.length).forEach((a, k) => rest.splice(Math.floor(((k + 1) * rest.length) / (2 * own.length + 1)), 0, a));
  return rest;
}

/** The native host's line stream of those answers: one progress line each, then the final line. */
export function realisticStream(opts: RealisticOptions): string[] {
  const query = opts.query ?? 'BENCH 1';
  const answers = realisticAnswers(opts);
  const lines = answers.map((a) => JSON.stringify(a.status === 'success'
    ? { type: 'progress', supplier: a.supplier, status: 'success', count: a.items.length, items: a.items, query }
    : { type: 'progress', supplier: a.supplier, status: 'failed', reason: a.reason, query }) + '\n');
  const results = answers.flatMap((a) => (a.status === 'success' ? a.items : []));
  const failed = answers.flatMap((a) => (a.status === 'failed' ? [{ name: a.supplier, reason: a.reason }] : []));
  lines.push(JSON.stringify({ type: 'final', ok: true, results, failed }) + '\n');
  return lines;
}

/** The fake native host's tab answer for the account's own suppliers: each has a logged-in tab, so the host
 *  sends them all and their waiting chips move as their answers come. */
export function ownTabs(own: readonly string[] = seededOwnSuppliers()): Record<string, { hasTab: boolean; girisli: boolean }> {
  return Object.fromEntries(own.map((n) => [n, { hasTab: true, girisli: true }]));
}
