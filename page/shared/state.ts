// Page-wide state that several modules read, under the names the screens use.

/** One product row of a supplier's answer. */
export interface SearchResultItem {
  stok_kodu?: string;
  oem?: string;
  marka?: string;
  urun_adi?: string;
  depolar?: string;
  depo?: string;
  /** VAT-inclusive unit price; may arrive as text. */
  fiyat?: number | string | null;
  kdv_fiyat?: string;
  supplier?: string;
  firma?: string;
  purchased?: unknown;
  _productId?: string | number;
  [field: string]: unknown;
}

/** A cart entry: the result row as it stood in the table. */
export type CartItem = SearchResultItem;

/** The cart, in the order entries were added (filled by the cart module). */
export const cartState = {
  cart: [] as CartItem[],
};

/** The single search: one page, one search at a time. Written only by the search module. */
export const searchState = {
  /** A single search runs. */
  isSearching: false,
  /** Sorted rows of the last finished search (the failed-supplier panel may add rows). */
  lastSearchResults: [] as SearchResultItem[],
  /** Upper-cased code of the last started search. */
  lastSearchQuery: '',
  /** Moved on at every start and stop; answers of an older search are dropped. */
  currentSearchId: 0,
};

/** Rows received in progress messages of the running search, in arrival order. */
export const liveState = {
  liveResultsBuffer: [] as SearchResultItem[],
  /** Signature of the brand set last given to the brand checklist by the live update. */
  __liveBrandSig: null as string | null,
  /** Suppliers of the running search that answered through a progress message: lower-case name to
   *  null (answered) or the failure reason. */
  answered: new Map<string, string | null>(),
};

/** True when the host's last bridge status answer said ok; written only by the bridge check. */
export const bridgeState = {
  bridgeOnline: false,
};

/** The account session's flags of one page life. */
export const accountState = {
  /** The one automatic login attempt of this page life was made. */
  __loginOtoDenendi: false,
  /** The user skipped the first-run supplier picker (set by the picker). */
  __spkSkipped: false,
  /** Time of the last mandatory legal check (set by showApp and the legal timers). */
  __legalSon: 0,
  /** The consent check of this login has answered: nothing pending, or its popup answered. */
  __legalCevaplandi: false,
};

/** Last census of closed suppliers: targets, closed names, time taken (ms). */
export interface OaCensusSummary {
  toplam: number;
  kapali: string[];
  zaman: number;
}

/** Shared values of the automatic opening of supplier portals; that module writes the flags. */
export const portalState = {
  OA_UST_SON: null as OaCensusSummary | null,
  /** An automatic opening runs. */
  OA_CALISIYOR: false,
  /** The user stopped the last automatic opening. */
  OA_IPTAL: false,
  /** Called after every finished target: remaining, total, last report row. */
  OA_ILERLEME: null as ((kalan: number, toplam: number, satir?: unknown) => void) | null,
};
