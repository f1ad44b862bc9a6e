/*
 * Runs the body guards over tables of plain values, each row giving a label, the expected verdict
 * and the value. An accepted value must come back as the very same object, since toBe compares
 * identity, and a refused one must throw MalformedAnswerError. The last test pins the error's name
 * and message, which are built from the description the caller passes in.
 */
import { asList, asRecord, isIntegerId, isRecord, MalformedAnswerError } from './answerShape';

describe('answer shapes', () => {
  it.each<[string, boolean, unknown]>([
    ['an object', true, { id: 1 }],
    ['an empty object', true, {}],
    ['null', false, null],
    ['a list', false, [{ id: 1 }]],
    ['a text', false, '{"id":1}'],
    ['a number', false, 1],
  ])('%s is a record: %s', (_name, want, value) => {
    expect(isRecord(value)).toBe(want);
    if (want) expect(asRecord(value, 'a record')).toBe(value);
    else expect(() => asRecord(value, 'a record')).toThrow(MalformedAnswerError);
  });

  it.each<[string, boolean, unknown]>([
    ['an empty list', true, []],
    ['a list of records', true, [{ id: 1 }, { emri: 'x' }]],
    ['a list with one null', false, [{ id: 1 }, null]],
    ['a list with a text', false, ['x']],
    ['a list of lists', false, [[{ id: 1 }]]],
    ['an object of records', false, { 0: { id: 1 } }],
    ['a text', false, '[]'],
  ])('%s is a list of records: %s', (_name, want, value) => {
    if (want) expect(asList(value, 'a list')).toBe(value);
    else expect(() => asList(value, 'a list')).toThrow(MalformedAnswerError);
  });

  // 2 ** 60 is whole but lies above 2 ** 53 - 1, the largest safe integer, so it is refused. 0
  // passes because the check sets no lower bound.
  it.each<[unknown, boolean]>([
    [7, true],
    [0, true],
    [7.5, false],
    ['7', false],
    [Number.NaN, false],
    [2 ** 60, false],
    [null, false],
  ])('%p is an id: %s', (value, want) => {
    expect(isIntegerId(value)).toBe(want);
  });

  it('names what was expected, under its own name', () => {
    const error = new MalformedAnswerError('a list of clients');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('MalformedAnswerError');
    expect(error.message).toBe("The server's answer is not a list of clients.");
  });
});
