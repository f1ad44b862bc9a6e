/**
 * Fetches the signed-in part of the web build (signedInApp.ts) once. A failed fetch is
 * forgotten, so the next call fetches again.
 */
import type * as SignedInApp from './signedInApp';

let loading: Promise<typeof SignedInApp> | null = null;

export function loadSignedInApp(): Promise<typeof SignedInApp> {
  loading ??= import('./signedInApp').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
