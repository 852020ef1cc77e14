// Real key presses into Chrome and starting Chrome: what the page asks and what the host answers.

/** A key press: the key name (END when empty) and the title part of the Chrome window it goes to. */
export interface KeyPressRequest {
  tus?: string;
  baslik?: string;
  sadeceTus?: boolean;
}

export interface ChromeKeyReply {
  ok: boolean;
  onPlanda?: boolean;
  eslesme?: string;
  pencereSayisi?: number;
  output?: string;
  pencere?: string;
  aranan?: string;
  tus?: string;
  yol?: string;
  error?: string;
}

export interface RealKeyReply {
  ok: boolean;
  output?: string;
  tus?: unknown;
  vk?: number;
  error?: string;
}

export type ChromeStartReply = { ok: true; yol: string } | { ok: false; error: string };
