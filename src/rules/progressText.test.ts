/*
 * Follows the label of a send from no news, through the percentages, to the awaiting text, which
 * must appear at 100 and not at 99.
 */
import { percentOf, progressText } from './progressText';

describe('progressText', () => {
  it.each([
    [null, undefined, 'Duke ruajtur…'],
    [0, undefined, 'Duke ruajtur… 0 %'],
    [43, undefined, 'Duke ruajtur… 43 %'],
    [100, undefined, 'Duke ruajtur… 100 %'],
    [null, 'Duke pritur përgjigjen…', 'Duke ruajtur…'],
    [99, 'Duke pritur përgjigjen…', 'Duke ruajtur… 99 %'],
    [100, 'Duke pritur përgjigjen…', 'Duke pritur përgjigjen…'],
  ])('with %p sent and %p awaiting reads %p', (percent, awaiting, text) => {
    expect(progressText('Duke ruajtur…', percent, awaiting)).toBe(text);
  });

  it('reaches 100 only with the whole body', () => {
    // 0.999 is 99.9 percent; rounding to the nearest would show 100 too early.
    expect(percentOf(0.999)).toBe(99);
    expect(percentOf(1)).toBe(100);
  });
});
