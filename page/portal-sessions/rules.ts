// Folding of supplier names and the rules that read the extension's login-click text.

const TR: Record<string, string> = { 'ı': 'i', 'ğ': 'g', 'ü': 'u', 'ş': 's', 'ö': 'o', 'ç': 'c' };

/** Lower case (locale-free), Turkish letters to ASCII, then only a-z and 0-9. */
export function oaSade(value: unknown): string {
  if (!value) return '';
  return String(value).toLowerCase().replace(/[ığüşöç]/g, (c) => TR[c]).replace(/[^a-z0-9]/g, '');
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The field names listed after "Bos alanlar:" up to the next "|". */
export function oaBosAlanlar(info: unknown): string[] {
  const b = text(info);
  const at = /bos alanlar:/i.exec(b);
  if (!at) return [];
  const rest = b.slice(at.index + at[0].length).replace(/^\s+/, '');
  const m = /^[^|]+/.exec(rest);
  if (!m) return [];
  return m[0].split(',').map((s) => s.trim()).filter(Boolean);
}

export function oaSayfaOdakta(info: unknown): boolean {
  return /odakta mi:\s*evet/i.test(text(info));
}

const formBos = (b: string) => /form bos/i.test(b);

/** Repeat the real-key attempt: the form was empty and the key missed the page or only one field stayed empty. */
export function oaTekrarGerekli(info: unknown): boolean {
  const b = text(info);
  if (!formBos(b)) return false;
  if (!oaSayfaOdakta(b)) return true;
  return oaBosAlanlar(b).length <= 1;
}

/** The browser holds no saved login for the site. */
export function oaKimlikYok(info: unknown): boolean {
  const b = text(info);
  if (!formBos(b)) return false;
  if (oaBosAlanlar(b).length <= 1) return false;
  if (/gerçek hareket: cdp/i.test(b)) return true;
  return oaSayfaOdakta(b);
}

/** The portal was logged in before the call. */
export function zatenGirisli(info: unknown): boolean {
  return /zaten giri[sş]li/i.test(text(info));
}
