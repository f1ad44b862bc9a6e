/** Step 3's texts and their errors, by field. Editing a field clears only its own errors. */
import { useCallback, useState } from 'react';

import type { FieldErrors } from './detailsRules';

const EMPTY = { city: '', proposition: '' };

/** `initial.fieldErrors`: errors the wizard opens with (a refused item's, kept in its draft). */
export function useDetails(
  initial: { city: string; proposition: string; fieldErrors?: FieldErrors } = EMPTY,
) {
  const [city, setCity] = useState(initial.city);
  const [proposition, setProposition] = useState(initial.proposition);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(initial.fieldErrors ?? {});

  const changeCity = useCallback((typed: string) => {
    setCity(typed);
    setFieldErrors((errors) => ({ ...errors, city: [] }));
  }, []);

  const changeProposition = useCallback((typed: string) => {
    setProposition(typed);
    setFieldErrors((errors) => ({ ...errors, proposation: [], proposation_1: [] }));
  }, []);

  return {
    city,
    fillCity: setCity,
    changeCity,
    proposition,
    changeProposition,
    fieldErrors,
    setFieldErrors,
  };
}

export type DetailsState = ReturnType<typeof useDetails>;
