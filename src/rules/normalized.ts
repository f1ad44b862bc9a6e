import { valueText } from './valueText';

/**
 * The one text form that every local search and filter compares: no value is the empty
 * text, anything else its text form (a number gives its digits), lower-cased as in
 * Albanian and trimmed of white space, line breaks included, at both ends.
 */
export function normalized(value: unknown): string {
  return valueText(value).toLocaleLowerCase('sq-AL').trim();
}
