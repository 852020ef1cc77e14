// How hard the page may ask the dealer's portals for purchases: every bound of the background scan and of the
// overview fill stands here.

/** Background scan: suppliers scanned at the same time. */
export const OA_ALIM_ESZAMAN = 5;
/** Background scan: most distinct codes asked per supplier in one scan. */
export const OA_ALIM_FIRMA_URUN = 40;
/** Background scan: most codes queued in one scan. */
export const OA_ALIM_TOPLAM = 400;
/** Background scan: pause after each answered query of a supplier (ms). */
export const OA_ALIM_ARA_MS = 90;

/** Overview fill: a fill ends after at most this many passes. */
export const OA_TOPLU_TUR = 8;
/** Overview fill: firm-wide requests per pass, at most. */
export const OA_TOPLU_ISTEK_BUTCE = 600;
/** Overview fill: firm-wide requests in flight at the same time, at most. */
export const OA_TOPLU_ESZAMAN = 5;
/** Overview fill: the panel is redrawn after every this many finished firm-wide requests. */
export const OA_TOPLU_CIZIM_ADIM = 3;
/** Overview fill: product lookups per pass, at most. */
export const OA_TOPLU_LIMIT = 30;
/** Overview fill: pause after a product lookup (ms). */
export const OA_TOPLU_URUN_ARA_MS = 120;
/** Overview fill: pause before the next pass while a single search runs and nothing is left to look up (ms). */
export const OA_TOPLU_ARAMA_BEKLE_MS = 1200;
/** Overview fill: delay of the fill asked for while another ran (ms). */
export const OA_TOPLU_TEKRAR_MS = 250;
/** Overview refresh: quiet time after the last call (ms). */
export const OA_TOPLU_YENILE_MS = 400;
