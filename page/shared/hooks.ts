// Services that a later page module provides; each call does nothing until its module fills it in.
// A module fills its own entries at load: Object.assign(hooks, { ... }).
export interface PageHooks {
  /** Stops the heartbeat timer. */
  stopHeartbeat(): void;
  /** Hides the application screen and shows the login screen. */
  showLoginScreen(): void;
}

export const hooks: PageHooks = {
  stopHeartbeat() {},
  showLoginScreen() {},
};
