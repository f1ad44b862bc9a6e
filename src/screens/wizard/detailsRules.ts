import { isRecord } from '../../api/answerShape';
import { lineOfField } from '../../rules/draft';
import type { AccountType, CreateAnnouncementResult, FieldErrors } from '../../rules/records';

export type { FieldErrors };

/** The server's name of the proposal field, which follows the account type. */
export function propositionField(accountType: AccountType): 'proposation' | 'proposation_1' {
  return accountType === 'key-account' ? 'proposation' : 'proposation_1';
}

/** The errors of the details step; an empty map means the details are complete. */
export function detailErrors(
  city: string,
  proposition: string,
  accountType: AccountType,
): FieldErrors {
  const errors: FieldErrors = {};
  if (city.trim() === '') errors.city = ['Qyteti është i detyrueshëm.'];
  if (proposition.trim() === '') {
    errors[propositionField(accountType)] = ['Propozimi është i detyrueshëm.'];
  }
  return errors;
}

/** All texts of a map of lists, taking the keys in order. */
export function errorTexts(errors: FieldErrors): string[] {
  return Object.values(errors).flat();
}

/** The first text under a field, or none. */
export function firstError(errors: FieldErrors, field: string): string | undefined {
  return errors[field]?.[0];
}

/**
 * Every warning text of an accepted announcement, in the map's order. The announcement is
 * already accepted, so warnings of another shape are passed over rather than failing: a
 * value that is not a map gives none, and items that are not texts are skipped.
 */
export function warningLines(result: CreateAnnouncementResult | null | undefined): string[] {
  const warnings: unknown = isRecord(result) ? result.warnings : undefined;
  if (!isRecord(warnings)) return [];
  return Object.values(warnings).flatMap((value) => {
    if (Array.isArray(value)) return value.filter((item) => typeof item === 'string');
    return typeof value === 'string' ? [value] : [];
  });
}

/** The texts of the errors of one product line ("products.{index}.afati" and the like). */
export function lineErrors(errors: FieldErrors, index: number): string[] {
  return Object.entries(errors).flatMap(([field, texts]) =>
    lineOfField(field)?.index === index ? texts : [],
  );
}

/** The first line that has an error ("products.{index}.…"), or none. */
export function firstLineWithError(errors: FieldErrors): number | null {
  const lines = Object.entries(errors)
    .filter(([, texts]) => texts.length > 0)
    .flatMap(([field]) => {
      const line = lineOfField(field);
      return line ? [line.index] : [];
    });
  return lines.length > 0 ? Math.min(...lines) : null;
}
