import { normalized } from './normalized';

// Combining marks that Unicode's canonical decomposition puts after a Latin letter, and the
// Latin letters they may follow: the blocks of the Latin script, spelled out as ranges so that
// no engine needs Unicode property classes in its regular expressions.
const COMBINING_MARKS = '\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f';
const LATIN_LETTERS =
  'A-Za-z\u00aa\u00ba\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u02af\u1d00-\u1dbf\u1e00-\u1eff' +
  '\u2c60-\u2c7f\ua720-\ua7ff\uab30-\uab6f\uff21-\uff3a\uff41-\uff5a';
const MARKS_ON_LATIN = new RegExp(`([${LATIN_LETTERS}])[${COMBINING_MARKS}]+`, 'g');
const BEYOND_ASCII = /[\u0080-\uffff]/;

/**
 * The text that local matching compares, on both sides: the `normalized` text with every
 * Latin letter that carries a diacritic turned to its base letter (ë is e, ç is c, é is e),
 * by canonical decomposition with the marks dropped. Letters of other scripts keep their
 * marks, and letters that do not decompose (ø, ł, ß) stay as they are. Folding never adds
 * or removes a % or _, so a query's wildcards mean what they meant before.
 */
export function folded(value: unknown): string {
  const text = normalized(value);
  // Codes, numbers and most words of a catalogue are plain ASCII, which folding leaves alone.
  if (!BEYOND_ASCII.test(text)) return text;
  return text.normalize('NFD').replace(MARKS_ON_LATIN, '$1').normalize('NFC');
}
