/*
 * Checks the two pure functions behind the sign-in form: which input may be sent, and which text a
 * failed attempt shows. Both run without rendering anything. The failures are built by hand as
 * Axios errors, with `answered` supplying those that carry a server response.
 */
import { AxiosError, AxiosHeaders } from 'axios';

import { getLoginErrorMessage, validateLogin } from './loginForm';

describe('validateLogin', () => {
  it('asks for both fields when both are empty', () => {
    expect(validateLogin('', '')).toEqual({
      email: 'Email is required.',
      password: 'Password is required.',
    });
  });

  // The password is filled in so that the e-mail is the only field that can fail.
  it('treats an e-mail of white space only as missing', () => {
    expect(validateLogin('   ', 'x')).toEqual({ email: 'Email is required.' });
  });

  // The dot cases turn on `domain.slice(1, -1)`, which drops the first and last character:
  // ".torva" leaves "torv", "torva." leaves "orva" and "." leaves nothing, so none has an inner
  // dot.
  it.each([
    ['no "@"', 'shitje.torva.al'],
    ['no domain', 'shitje@'],
    ['no local part', '@torva.al'],
    ['a domain without a dot', 'shitje@torva'],
    ['a dot only at the start of the domain', 'shitje@.torva'],
    ['a dot only at the end of the domain', 'shitje@torva.'],
    ['a domain that is only a dot', 'shitje@.'],
    ['white space inside', 'shit je@torva.al'],
    ['a tab inside the domain', 'shitje@torva\t.al'],
    ['a second "@"', 'shitje@torva@torva.al'],
  ])('refuses an e-mail with %s', (_case, email) => {
    expect(validateLogin(email, 'secret')).toEqual({ email: 'Enter a valid email address.' });
  });

  // Surrounding spaces pass because the e-mail is trimmed before the white space check. In the
  // last case ".torva.al" is cut to "torva.a", which still holds a dot, so the leading one does no
  // harm.
  it.each([
    ['a plain address', 'shitje@torva.al'],
    ['surrounding spaces', '  Shitje@Torva.AL  '],
    ['a subdomain', 'a.b@mail.torva.al'],
    ['a dot at the start of the domain and another inside', 'shitje@.torva.al'],
  ])('accepts an e-mail with %s', (_case, email) => {
    expect(validateLogin(email, 'secret')).toEqual({});
  });

  it('accepts a password of spaces only', () => {
    expect(validateLogin('shitje@torva.al', '   ')).toEqual({});
  });
});

/**
 * Builds a failure the server did answer. The fifth argument is the response; the "no answer" case
 * leaves it out, and that alone sends it to the connection text.
 */
function answered(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(
    'failed',
    String(status),
    config,
    {},
    {
      status,
      statusText: '',
      data,
      headers: {},
      config,
    },
  );
}

// The 401, 429 and 500 rows carry a server message on purpose: the fixed text for the status must
// win over it. For other statuses the server's message is shown if it is a string, so 42 or a
// plain text body falls through to the last text.
describe('getLoginErrorMessage', () => {
  it.each([
    [
      'a failure that is not from the HTTP client',
      new Error('Keychain setItemAsync failed'),
      'Something went wrong. Please try again.',
    ],
    [
      'no answer',
      new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED'),
      'Unable to connect. Check your internet connection and try again.',
    ],
    [
      '401',
      answered(401, { message: 'Invalid credentials' }),
      'The email or password is incorrect.',
    ],
    [
      '429',
      answered(429, { message: 'Slow down' }),
      'Too many login attempts. Please wait and try again.',
    ],
    [
      '500',
      answered(500, { message: 'Boom' }),
      'The service is temporarily unavailable. Please try again shortly.',
    ],
    [
      '503 without a body',
      answered(503, ''),
      'The service is temporarily unavailable. Please try again shortly.',
    ],
    [
      '422 with a message',
      answered(422, { message: 'The email field must be a valid email address.' }),
      'The email field must be a valid email address.',
    ],
    ['422 with an empty message', answered(422, { message: '' }), ''],
    [
      '400 without a message',
      answered(400, { error: 'bad' }),
      'Login could not be completed. Please try again.',
    ],
    [
      '403 with a message that is not a text',
      answered(403, { message: 42 }),
      'Login could not be completed. Please try again.',
    ],
    [
      '400 with a text body',
      answered(400, 'Bad Request'),
      'Login could not be completed. Please try again.',
    ],
  ])('words %s', (_case, error, text) => {
    expect(getLoginErrorMessage(error)).toBe(text);
  });
});
