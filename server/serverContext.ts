/**
 * What the server's plugins share: the database, the clock, the photo folder and the state
 * kept in memory (failed sign-ins, the sign-ins waiting for their check, scripted faults, and
 * with the dev controls the create attempts per key).
 */
import type { AttemptBook, FaultBook } from './dev/devControls';
import type { PasswordChecks, UserRow } from './store/accounts';
import type { Db } from './store/db';
import type { PhotoStore } from './store/photoStore';
import type { SignInThrottle } from './store/signInThrottle';

export interface ServerContext {
  db: Db;
  now: () => Date;
  photos: PhotoStore;
  throttle: SignInThrottle;
  passwords: PasswordChecks;
  faults: FaultBook;
  /** Create attempts per key, also refused ones, for the dev controls; null without them. */
  attempts: AttemptBook | null;
  /** Create requests served at once; more are answered 503 with Retry-After. */
  maxConcurrentUploads: number;
  /** Of those, the most one account holds at once. */
  maxUploadsPerAccount: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by the bearer check before any body is read. */
    account: UserRow | null;
  }
}
