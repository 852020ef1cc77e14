// The host's view of the page-method table (common/page-methods.ts).
import { PAGE_METHODS } from '../../common/page-methods.ts';

export { PAGE_METHODS, HOST_ONLY_CHANNELS } from '../../common/page-methods.ts';
export type { EventChannel, MethodKind, PageMethod } from '../../common/page-methods.ts';

/** The host-to-page event channels. */
export const EVENT_CHANNELS = new Set(PAGE_METHODS.filter((m) => m.kind === 'event').map((m) => m.channel));

export const PLACEHOLDER_ERROR = 'henüz hazır değil';
