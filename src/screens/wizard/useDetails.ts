/** Step 3's texts and their errors, by field. Editing a field clears only its own errors. */
import { useCallback } from 'react';

import type { FieldErrors } from './detailsRules';
import type { DraftModel } from './useDraftModel';

const NO_ERRORS: FieldErrors = {};

/** The details as the draft holds them, with its errors (a refused item's kept in its draft). */
export function useDetails({ draft, dispatch }: DraftModel) {
  const fillCity = useCallback(
    (city: string) => dispatch({ type: 'city', city, typed: false }),
    [dispatch],
  );

  const changeCity = useCallback(
    (typed: string) => dispatch({ type: 'city', city: typed, typed: true }),
    [dispatch],
  );

  const changeProposition = useCallback(
    (typed: string) => dispatch({ type: 'proposition', proposition: typed }),
    [dispatch],
  );

  const setFieldErrors = useCallback(
    (errors: FieldErrors) => dispatch({ type: 'errors', errors }),
    [dispatch],
  );

  return {
    city: draft.city,
    fillCity,
    changeCity,
    proposition: draft.proposition,
    changeProposition,
    fieldErrors: draft.fieldErrors ?? NO_ERRORS,
    setFieldErrors,
  };
}

export type DetailsState = ReturnType<typeof useDetails>;
