// USD/TRY and EUR/TRY from the public currency-rate service, in the header and on the home tab.
import { clock } from '../shared/clock.ts';
import { provideHooks } from '../shared/hooks.ts';

export const CURRENCY_EVERY_MS = 30 * 60_000;

/** The service's origin, handed over by the host as the page address's "kur" query. */
export const CURRENCY_BASE: string = (() => {
  try {
    return (new URLSearchParams(globalThis.location?.search ?? '').get('kur') ?? '').replace(/\/+$/, '');
  } catch {
    return '';
  }
})();

/** Two decimals, a point, no grouping (41.27). */
export function rateText(rate: number): string {
  return rate.toFixed(2);
}

function write(ids: string[], rate: unknown): void {
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return;
  for (const id of ids) {
    const el = document.getElementById(id);
    if (el) el.textContent = rateText(rate);
  }
}

/** One refresh of both rates; a failed dollar request ends it before the euro. Never throws. */
export async function fetchCurrencyRates(base = CURRENCY_BASE): Promise<void> {
  if (!base) return;
  try {
    for (const [from, ids] of [['USD', ['usdVal', 'homeusdVal']], ['EUR', ['eurVal', 'homeeurVal']]] as const) {
      const res = await fetch(`${base}/v1/latest?from=${from}&to=TRY`, { cache: 'no-store', signal: AbortSignal.timeout(20_000) });
      const body = await res.json();
      write([...ids], body?.rates?.TRY);
    }
  } catch {
    // the fields keep their values
  }
}

export const loadCurrencyRates = (): Promise<void> => fetchCurrencyRates();

let timer: number | null = null;

/** Page start: one refresh now and one every 30 minutes for the page's life. */
export function startCurrencyRates(): void {
  if (timer !== null) return;
  void fetchCurrencyRates();
  timer = clock.setInterval(() => void fetchCurrencyRates(), CURRENCY_EVERY_MS);
}

provideHooks({ loadCurrencyRates });
