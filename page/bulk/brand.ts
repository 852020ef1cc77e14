// Folding of brand and product texts for the typed filters: Turkish letters folded, lower case, split at blanks.
const FOLD: Record<string, string> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u', â: 'a', î: 'i', û: 'u' };

export function markaKatla(text: unknown): string {
  return String(text ?? '').toLocaleLowerCase('tr').replace(/[çğıöşüâîû]/g, (c) => FOLD[c]);
}

export function markaTokenlar(text: unknown): string[] {
  return markaKatla(text).split(/\s+/).filter(Boolean);
}

// Few distinct brands: each is folded once, not at every keystroke for every row.
const foldedBrands = new Map<string, string>();

/** Any token found inside the folded brand. */
export function markaEslesir(brand: unknown, tokens: readonly string[]): boolean {
  const raw = String(brand ?? '');
  let b = foldedBrands.get(raw);
  if (b === undefined) {
    if (foldedBrands.size > 5000) foldedBrands.clear();
    foldedBrands.set(raw, (b = markaKatla(raw)));
  }
  return tokens.some((t) => b.includes(t));
}

/** Every token found inside the folded text. */
export function hepsiIcinde(text: unknown, tokens: readonly string[]): boolean {
  const t = markaKatla(text);
  return tokens.every((k) => t.includes(k));
}
