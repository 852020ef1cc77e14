// The SMS seam. The default sender writes the message to the server's log, for local runs.
import type { FastifyBaseLogger } from 'fastify';
import type { SmsSenderKind } from './settings.ts';

export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

export function createSmsSender(kind: SmsSenderKind, log: FastifyBaseLogger): SmsSender {
  switch (kind) {
    case 'log':
      return {
        async send(phone, text) {
          log.info({ phone }, `[SMS] ${text}`);
        },
      };
  }
}
