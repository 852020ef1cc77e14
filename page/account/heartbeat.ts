// The heartbeat: every 120 s while the application screen is open, and the changes its answer carries.
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { hooks } from '../shared/hooks.ts';
import { directRequest, endSession, getDeviceId, getToken, replyJson } from '../shared/server.ts';
import { isSessionEndCode } from '../../common/session.ts';

export const HEARTBEAT_EVERY_MS = 120_000;

let heartbeatInterval: number | null = null;

export function stopHeartbeat(): void {
  if (heartbeatInterval !== null) clock.clearInterval(heartbeatInterval);
  heartbeatInterval = null;
}

/** One beat at once, then one every 120 s; a second start replaces the timer. */
export function startHeartbeat(): void {
  stopHeartbeat();
  void doHeartbeat();
  heartbeatInterval = clock.setInterval(() => void doHeartbeat(), HEARTBEAT_EVERY_MS);
}

const nonEmptyList = (v: unknown): string[] | null =>
  Array.isArray(v) && v.length > 0 ? v.map((x) => String(x)) : null;

async function fetchBundle(token: string): Promise<void> {
  await hooks.fetchBundleT({ token, hwid: await getDeviceId() });
}

/** One heartbeat; never fails and shows nothing but a session end. */
export async function doHeartbeat(): Promise<void> {
  const token = getToken();
  if (!token) return stopHeartbeat();
  try {
    const hwid = await getDeviceId();
    const reply = await replyJson(await directRequest('/auth/heartbeat', { body: { hwid }, token }));
    if (!reply || typeof reply !== 'object') return;
    if (reply.success !== true) {
      // A beat of an older session leaves a newer one alone.
      if (isSessionEndCode(reply.code) && getToken() === token) endSession(true, 'Oturum sonlandırıldı');
      return;
    }
    if (reply.brands && typeof reply.brands === 'object') {
      try {
        hooks.replaceBrandLists(nonEmptyList(reply.brands.originalBrands), nonEmptyList(reply.brands.equivalentBrands));
        hooks.renderOriginalFilterButtons();
      } catch {
        // the filter screen keeps its lists
      }
    }
    const api = hostApi();
    if (reply.bundleSecret && typeof api.setBundleSecret === 'function') {
      try {
        const r = await api.setBundleSecret(reply.bundleSecret);
        if (r?.ok && r.changed) await fetchBundle(token);
      } catch {
        // the next beat tries again
      }
    }
    if (reply.bundleVersion && typeof api.checkBundleVersion === 'function') {
      try {
        const r = await api.checkBundleVersion(reply.bundleVersion);
        if (r?.ok && r.match === false) await fetchBundle(token);
      } catch {
        // the next beat tries again
      }
    }
    if (typeof api.checkUpdates === 'function') {
      try {
        Promise.resolve(api.checkUpdates(reply)).catch(() => {});
      } catch {
        // ignored
      }
    }
  } catch {
    // no network or no JSON: the screen stays, the next beat comes on time
  }
}
