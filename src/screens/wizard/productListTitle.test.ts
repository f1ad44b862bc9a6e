/*
 * Checks that a count of 1 gets the singular title, while 21, though ending in 1, stays plural.
 */
import { productListTitle } from './productListTitle';

describe('the product list’s title', () => {
  it.each([
    [1, '1 produkt i shtuar'],
    [2, '2 produkte të shtuara'],
    [5, '5 produkte të shtuara'],
    [11, '11 produkte të shtuara'],
    [21, '21 produkte të shtuara'],
  ])('%i lines: %s', (count, title) => {
    expect(productListTitle(count)).toBe(title);
  });
});
