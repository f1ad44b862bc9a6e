/** The web build loads the schemas, and the library under them, with the first stored read. */
import type * as Native from './storedRecords';
import type * as Schemas from './storedSchemas';

export type { StoredDraft } from './storedSchemas';

let loaded: Promise<typeof Schemas> | null = null;

export const storedSchemas = (() => {
  loaded ??= import('./storedSchemas');
  return loaded;
}) satisfies typeof Native.storedSchemas;
