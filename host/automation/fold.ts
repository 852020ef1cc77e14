// Folding of launcher, process and window texts for matching.
// Turkish capitals are mapped explicitly (İ and I both to i), so the result never depends on a culture.

const TURKISH: Record<string, string> = {
  İ: 'i', I: 'i', ı: 'i', Ş: 's', ş: 's', Ğ: 'g', ğ: 'g', Ü: 'u', ü: 'u', Ö: 'o', ö: 'o', Ç: 'c', ç: 'c',
};

/** Lower case with the Turkish letters made plain; every other character stays. */
export function sade(text: unknown): string {
  return String(text ?? '').replace(/[İIıŞşĞğÜüÖöÇç]/g, (c) => TURKISH[c]).toLowerCase();
}

/** The compared form of launcher and process names: plain letters a to z and digits only. */
export function kysSadeAd(text: unknown): string {
  return sade(text).replace(/[^a-z0-9]/g, '');
}
