// Fetches what the open overview panel still lacks, in passes, so that suppliers whose results arrive later are
// asked too; closing the panel stops it at its next check.
import { clock } from '../shared/clock.ts';
import { searchState } from '../shared/state.ts';
import { isOwnStockName, supplierConfig } from '../search/config.ts';
import { selectedSuppliers } from '../search/supplier-popup.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';
import { bekle } from '../portal-sessions/state.ts';
import { alimKey, OA_ALIM_ONBELLEK, oaAlimOnbellegiKaydet } from './cache.ts';
import { alimGecmisi, OA_FIRMA_ALIM_DENENDI, oaFirmaAlimAra } from './lookup.ts';
import { oaAlimHaric, ssFirmaMi } from './verdicts.ts';
import {
  OA_TOPLU_ARAMA_BEKLE_MS, OA_TOPLU_CIZIM_ADIM, OA_TOPLU_ESZAMAN, OA_TOPLU_ISTEK_BUTCE, OA_TOPLU_LIMIT, OA_TOPLU_TEKRAR_MS,
  OA_TOPLU_TUR, OA_TOPLU_URUN_ARA_MS, OA_TOPLU_YENILE_MS,
} from './limits.ts';
import { oaToplu, oaTopluAdaylar, oaTopluBtnMesgul, oaTopluCiz, oaTopluTerimler } from './overview.ts';

const st = oaToplu;
/** A single blank: the status line shows the spinning ring alone. */
const WORKING = ' ';

const stopped = () => st.OA_TOPLU_IPTAL || !st.OA_TOPLU_ACIK;

/** Suppliers asked for firm-wide purchases: portals of the configuration, as the supplier filter chooses. */
function firmSuppliers(): string[] {
  const chosen = selectedSuppliers.size > 0;
  return supplierConfig
    .filter((e) => e && e.name && e.domain && (!chosen || selectedSuppliers.has(e.name)))
    .map((e) => e.name)
    .filter((n) => !oaAlimHaric(n) && !isSpecialSup(n) && !isOwnStockName(n));
}

/** The pairs not yet settled, term after term, up to the budget. */
function firmJobs(terms: readonly string[]): [string, string][] {
  const sups = firmSuppliers();
  const jobs: [string, string][] = [];
  for (const term of terms) {
    for (const sup of sups) {
      if (jobs.length >= OA_TOPLU_ISTEK_BUTCE) return jobs;
      if (!OA_FIRMA_ALIM_DENENDI.has(alimKey(sup, term))) jobs.push([sup, term]);
    }
  }
  return jobs;
}

/** Firm-wide phase: a few requests in flight, the panel redrawn every few answers. False when stopped. */
async function firmPhase(jobs: readonly [string, string][]): Promise<boolean> {
  let next = 0;
  let done = 0;
  const worker = async () => {
    for (;;) {
      if (stopped()) return;
      const job = jobs[next++];
      if (!job) return;
      try {
        await oaFirmaAlimAra(job[0], job[1]);
      } catch {
        // no answer; asked again next pass
      }
      done++;
      if (done % OA_TOPLU_CIZIM_ADIM === 0 || done === jobs.length) oaTopluCiz(WORKING);
    }
  };
  await Promise.all(Array.from({ length: Math.min(OA_TOPLU_ESZAMAN, jobs.length) }, worker));
  if (stopped()) return false;
  oaTopluCiz('');
  return true;
}

/** Starts a fill and ends with it; while one runs, only notes that another is wanted. */
export async function oaTopluDoldur(): Promise<void> {
  if (st.OA_TOPLU_DOLDURUYOR) {
    if (st.OA_TOPLU_ACIK) st.OA_TOPLU_IPTAL = false;
    st.OA_TOPLU_TEKRAR = st.OA_TOPLU_ACIK;
    return;
  }
  st.OA_TOPLU_DOLDURUYOR = true;
  st.OA_TOPLU_IPTAL = false;
  st.OA_TOPLU_TEKRAR = false;
  oaTopluBtnMesgul(true);
  // candidates asked in this fill: one that never gets an answer with rows is not asked again until the next fill
  const tried = new Set<string>();
  let halted = false;
  try {
    passes: for (let pass = 0; pass < OA_TOPLU_TUR; pass++) {
      if (stopped()) {
        halted = true;
        break;
      }
      const terms = oaTopluTerimler();
      const jobs = terms.length ? firmJobs(terms) : [];
      if (jobs.length && !(await firmPhase(jobs))) {
        halted = true;
        break;
      }
      const searching = searchState.isSearching;
      const missing = oaTopluAdaylar().filter((c) => {
        const key = alimKey(c.ad, c.kod);
        return !c.hazir && OA_ALIM_ONBELLEK.get(key)?.ok !== true && !tried.has(key) && !(searching && ssFirmaMi(c.ad));
      }).slice(0, OA_TOPLU_LIMIT);
      if (!missing.length) {
        if (!searching) break;
        oaTopluCiz(WORKING);
        await bekle(OA_TOPLU_ARAMA_BEKLE_MS);
        continue;
      }
      for (const c of missing) {
        if (stopped()) {
          halted = true;
          break passes;
        }
        oaTopluCiz(WORKING);
        tried.add(alimKey(c.ad, c.kod));
        try {
          await alimGecmisi(c.ad, c.kod, c.pid);
        } catch {
          // asked again by the next fill
        }
        await bekle(OA_TOPLU_URUN_ARA_MS);
      }
    }
  } finally {
    st.OA_TOPLU_DOLDURUYOR = false;
    oaTopluBtnMesgul(false);
  }
  if (st.OA_TOPLU_TEKRAR && st.OA_TOPLU_ACIK) {
    st.OA_TOPLU_TEKRAR = false;
    clock.setTimeout(() => void oaTopluDoldur(), OA_TOPLU_TEKRAR_MS);
  }
  if (!halted && st.OA_TOPLU_ACIK) {
    oaTopluCiz('');
    oaAlimOnbellegiKaydet();
  }
}

/** Refreshes the open panel once the calls have been quiet for a moment. */
export function oaTopluYenile(): void {
  if (!st.OA_TOPLU_ACIK) return;
  if (st.OA_TOPLU_YENILE_ZAMANLAYICI !== null) clock.clearTimeout(st.OA_TOPLU_YENILE_ZAMANLAYICI);
  st.OA_TOPLU_YENILE_ZAMANLAYICI = clock.setTimeout(() => {
    st.OA_TOPLU_YENILE_ZAMANLAYICI = null;
    if (!st.OA_TOPLU_ACIK) return;
    oaTopluCiz();
    void oaTopluDoldur();
  }, OA_TOPLU_YENILE_MS);
}
