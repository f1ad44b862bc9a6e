/**
 * The draft as the wizard holds it: one state for everything the user entered, changed only
 * through `reduce`. The step hooks read their part of it and keep only what is passing (the
 * query, the results, the scanner).
 */
import { type Dispatch, useMemo, useReducer } from 'react';

import { type DraftAction, type DraftContent, reduce } from '../../rules/draft';

export interface DraftModel {
  draft: DraftContent;
  dispatch: Dispatch<DraftAction>;
}

export function useDraftModel(opened: DraftContent): DraftModel {
  const [draft, dispatch] = useReducer(reduce, opened);
  return useMemo(() => ({ draft, dispatch }), [draft]);
}
