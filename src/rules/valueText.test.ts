/*
 * Checks `valueText` on both its paths: values that String() can turn into text, and objects that
 * make it throw.
 */
import { valueText } from './valueText';

describe('valueText', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [' Tiranë ', ' Tiranë '],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
    [[1, 2], '1,2'],
    [{ emri: 'A' }, '[object Object]'],
  ])('gives %p as %p', (value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it.each([
    [{ toString: false }, '{"toString":false}'],
    [{ toString: 'x', valueOf: 1 }, '{"toString":"x","valueOf":1}'],
    [[{ toString: null }], '[{"toString":null}]'],
  ])('shows an object that String() throws on as its JSON: %j', (value, text) => {
    // Confirms that the row really breaks String(), so the text checked next must come from the
    // JSON fallback.
    expect(() => String(value)).toThrow(TypeError);
    expect(valueText(value)).toBe(text);
  });
});
