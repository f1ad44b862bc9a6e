/*
 * Checks how the build setting becomes the API origin: a blank value gives the company's, a good
 * one is normalised, and anything else throws an error that names the variable. Most tests call
 * resolveApiBaseUrl directly; the last one looks at the record built on import.
 */
import { COMPANY_API_ORIGIN, environment, resolveApiBaseUrl } from './environment';

describe('resolveApiBaseUrl', () => {
  it.each([undefined, '', '   '])(
    'gives the company origin when the build names none (%p)',
    (raw) => {
      expect(resolveApiBaseUrl(raw)).toBe(COMPANY_API_ORIGIN);
    },
  );

  // Surrounding spaces and one trailing slash go, scheme and host become lower case, and a port is
  // kept.
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['HTTPS://API.Example.com:8443', 'https://api.example.com:8443'],
    ['https://10.1.2.3', 'https://10.1.2.3'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
    ['  https://api.example.com  ', 'https://api.example.com'],
  ])('accepts %p as %p', (raw, origin) => {
    expect(resolveApiBaseUrl(raw)).toBe(origin);
  });

  it.each([
    ['http://api.example.com', /plain http is allowed only/],
    ['http://192.168.1.20:8787', /plain http is allowed only/],
    ['http://127.0.0.2', /plain http is allowed only/],
    ['ftp://api.example.com', /scheme must be https/],
    ['https://api.example.com/api', /without a path/],
    ['https://api.example.com?x=1', /without a path/],
    ['https://user:pw@api.example.com', /without a path/],
    ['api.example.com', /without a path/],
    ['https://api.example.com:99999', /port 99999 is out of range/],
    ['https://.example.com', /is not a host name/],
  ])('refuses %p with a clear message', (raw, message) => {
    expect(() => resolveApiBaseUrl(raw)).toThrow(message);
    expect(() => resolveApiBaseUrl(raw)).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  });

  describe('"same-origin"', () => {
    // A location left behind would give the next test a page origin; configurable: true below is
    // what lets delete remove it.
    afterEach(() => {
      delete (globalThis as { location?: unknown }).location;
    });

    it('gives the page’s origin on the web', () => {
      Object.defineProperty(globalThis, 'location', {
        value: { origin: 'http://127.0.0.1:8787' },
        configurable: true,
      });
      expect(resolveApiBaseUrl('same-origin')).toBe('http://127.0.0.1:8787');
    });

    it('is refused where there is no page, as on the phone', () => {
      expect(() => resolveApiBaseUrl('same-origin')).toThrow(/meant for the web build/);
    });
  });
});

describe('environment', () => {
  // The record is computed once on import, so running the tests with EXPO_PUBLIC_API_BASE_URL set
  // to another origin breaks this.
  it('times every request out after 15000 ms and, unset at build, talks to the company', () => {
    expect(environment).toEqual({ apiBaseUrl: COMPANY_API_ORIGIN, requestTimeoutMs: 15000 });
  });
});
