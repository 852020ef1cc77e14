// What every route and service of the server works with, and the error type that becomes a JSON reply.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/schema.ts';
import type { ServerSettings } from './settings.ts';
import type { SmsSender } from './sms.ts';

export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
}

export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  clock: Clock;
  sms: SmsSender;
  log: FastifyBaseLogger;
}

/** A failure with its HTTP status, user text and optional machine code; the error handler answers it as JSON. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}


export const flag = (b: boolean | undefined | null): number => (b ? 1 : 0);
