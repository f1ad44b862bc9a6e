/*
 * Runs `normalized` over a table of inputs: missing values, capitals, outer and inner blanks, and
 * values that aren't text. The rows for 0 and false guard against treating every falsy value as
 * empty.
 */
import { normalized } from './normalized';

describe('normalized', () => {
  // Only the first column fills `%s` in the test name. The 'İ' row expects two code points, so
  // lower-casing can lengthen a text.
  it.each<[string, unknown, string]>([
    ['no value (undefined) gives the empty text', undefined, ''],
    ['JSON null gives the empty text', null, ''],
    ['the empty text stays empty', '', ''],
    ['capitals are lowered', 'TORVA Shpk', 'torva shpk'],
    ['Albanian Ç and Ë are lowered to ç and ë', 'ÇAJUPI ËNDËRR', 'çajupi ëndërr'],
    ['blanks at both ends are removed', '   Tiranë  ', 'tiranë'],
    ['line breaks and tabs at both ends are removed', '\n\t Durrës \r\n', 'durrës'],
    ['blanks inside are kept', ' Rruga  e Kavajës ', 'rruga  e kavajës'],
    ['a number gives its decimal digits', 4021, '4021'],
    ['a zero is a value, not the empty text', 0, '0'],
    ['a fraction gives its decimal text', 12.5, '12.5'],
    ['a boolean gives its text', false, 'false'],
    ['a dotted capital I lowers to i with a combining dot, as outside Turkish', 'İ', 'i̇'],
    ['a plain capital I lowers to i, not to a dotless ı', 'ISTREF', 'istref'],
  ])('%s', (_name, value, expected) => {
    expect(normalized(value)).toBe(expected);
  });
});
