// Supplier names that every process knows.

/** The dealer's own stock: listed like a supplier, searched by the server, never by a bridge. */
export const OWN_STOCK_NAME = 'kestravaStock';

/** Suppliers served by the special host's desktop programs instead of a browser tab (lower-case keys). */
export const SPECIAL_SUPPLIERS: readonly string[] = Object.freeze([
  'doguoto', 'depoford', 'fmc', 'rng', 'kulac', 'tuncer', 'ozkan', 'bozkurt', 'battal', 'ercam', 'bmn',
]);

/** True for a supplier of the special host (its key in any case). */
export function isSpecialSupplier(name: unknown): boolean {
  return typeof name === 'string' && SPECIAL_SUPPLIERS.includes(name.toLowerCase());
}
