// Time of one tab-status read ("/getTabStatus" with the login state asked), shared by the page that
// waits for it and the extension that answers it.

/** The page gives up a tab-status read after this long. */
export const TAB_STATUS_BUDGET_MS = 2500;
/** Kept for the way from the extension through the native host and the host to the page. */
export const TAB_STATUS_TRANSIT_MS = 700;
/** The extension's limit for one tab's check; tabs are checked side by side, so this bounds the whole answer. */
export const TAB_CHECK_MS = TAB_STATUS_BUDGET_MS - TAB_STATUS_TRANSIT_MS;
