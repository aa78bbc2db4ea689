import type { FastifyRequest } from 'fastify';
import type { Registry } from 'prom-client';

import type { ChangeFeed } from '../changes/changeFeed';
import type { PasswordHasher } from '../security/passwords';
import type { LoginThrottle } from '../security/throttle';
import type { Store, UserRecord } from '../store';
import type { IdempotentWrites } from './idempotency';

export interface AppContext {
  store: Store;
  passwords: PasswordHasher;
  throttle: LoginThrottle;
  idempotency: IdempotentWrites;
  uploadDir: string;
  publicUrl: string | undefined;
  /** Milliseconds since the epoch; token lifetimes and sign-in limits read the time only here. */
  now(): number;
  /** Where committed writes announce what they changed for which viewer. */
  changes: ChangeFeed;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRecord | null;
    tokenHash: string;
  }
  interface FastifyInstance {
    demoSeeded: boolean;
    /** Settles once the web build's compressed copies made so far are ready. */
    assetsCompressed(): Promise<void>;
    /** This process's metrics, served on a listener of their own (see metricsListener.ts). */
    metrics: Registry;
  }
}

/** Only reachable behind the authentication hook, which refuses requests without a user. */
export function currentUser(request: FastifyRequest): UserRecord {
  if (!request.user) throw new Error('route registered outside the authenticated scope');
  return request.user;
}

/** The address clients reach this server at: the configured one, else the request's own host. */
export function baseUrl(context: AppContext, request: FastifyRequest): string {
  return context.publicUrl ?? `${request.protocol}://${request.host}`;
}
