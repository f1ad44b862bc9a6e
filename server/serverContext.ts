/**
 * What the server's plugins share: the database, the clock, the photo folder and the state
 * kept in memory (failed sign-ins, scripted faults, create attempts per key).
 */
import type { FaultBook } from './dev/devControls';
import type { SignInThrottle, UserRow } from './store/accounts';
import type { Db } from './store/db';
import type { PhotoStore } from './store/photoStore';

export interface CreateAttempts {
  count: number;
  parts: string[];
}

export interface ServerContext {
  db: Db;
  now: () => Date;
  photos: PhotoStore;
  throttle: SignInThrottle;
  faults: FaultBook;
  /** Part names of the latest attempt per key, also of refused ones, for the dev controls. */
  attempts: Map<string, CreateAttempts>;
  /** Create requests served at once; more are answered 503 with Retry-After. */
  maxConcurrentUploads: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by the bearer check before any body is read. */
    account: UserRow | null;
  }
}
