// Folding of launcher, process and window texts for matching.
// Turkish capitals are mapped explicitly (İ and I both to i), so the result never depends on a culture.

const TURKISH: Record<string, string> = {
  İ: 'i', I: 'i', ı: 'i', Ş: 's', ş: 's', Ğ: 'g', ğ: 'g', Ü: 'u', ü: 'u', Ö: 'o', ö: 'o', Ç: 'c', ç: 'c',
};

/** Lower case with the Turkish letters made plain; every other character stays. */
export function sade(text: unknown): string {
  // Escaped, so the built host stays plain ASCII (V8 keeps its source at one byte a character).
  return String(text ?? '').replace(/[\u0130I\u0131\u015e\u015f\u011e\u011f\u00dc\u00fc\u00d6\u00f6\u00c7\u00e7]/g, (c) => TURKISH[c]).toLowerCase();
}

/** The compared form of launcher and process names: plain letters a to z and digits only. */
export function kysSadeAd(text: unknown): string {
  return sade(text).replace(/[^a-z0-9]/g, '');
}
