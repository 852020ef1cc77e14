// Session ends: the server's codes that close the application screen.
export const SESSION_END_CODES = ['SESSION_EXPIRED', 'SESSION_KILLED', 'SESSION_TIMEOUT', 'SESSION_NOT_FOUND'] as const;
export type SessionEndCode = (typeof SESSION_END_CODES)[number];

export function isSessionEndCode(code: unknown): code is SessionEndCode {
  return (SESSION_END_CODES as readonly unknown[]).includes(code);
}
