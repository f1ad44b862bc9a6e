/**
 * The web build loads the schemas, and the library under them, as a chunk of their own that
 * is fetched as soon as the app starts, beside the first screen rather than before it. A
 * page that goes offline later still has them; a load that failed is tried again.
 */
import type * as Native from './storedRecords';
import type * as Schemas from './storedSchemas';

export type { StoredDraft } from './storedSchemas';

let loaded: Promise<typeof Schemas> | null = null;

export const storedSchemas = (() => {
  loaded ??= import('./storedSchemas').catch((error: unknown) => {
    loaded = null;
    throw error;
  });
  return loaded;
}) satisfies typeof Native.storedSchemas;

storedSchemas().catch(() => {
  // The first read that needs them asks again.
});
