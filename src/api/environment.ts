/**
 * The app's one settings record, fixed when the bundle is built. The server origin comes from
 * EXPO_PUBLIC_API_BASE_URL at build time, else the company's HTTPS origin. A value that would
 * send the token in clear to another machine is refused at start, so a wrong build fails
 * loudly instead of leaking sessions.
 */

/** The company's API server, used when the build names none. */
export const COMPANY_API_ORIGIN = 'https://api.torva.al';

/** Build setting that asks for the origin of the page the web build is served from. */
export const SAME_ORIGIN = 'same-origin';

/** Hosts that plain http may reach: this machine, and the host as the Android emulator sees it. */
const PLAIN_HTTP_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

export interface Environment {
  apiBaseUrl: string;
  requestTimeoutMs: number;
}

// Parsed by hand: the URL class of React Native does not expose the parts of an address.
const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?\/?$/i;

function refuse(raw: string, why: string): never {
  throw new Error(`EXPO_PUBLIC_API_BASE_URL "${raw}" cannot be used: ${why}`);
}

function pageOrigin(raw: string): string {
  // Only a browser page has a location; on the phone there is no origin to share.
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  if (typeof origin !== 'string' || !/^https?:\/\/[^/]+$/.test(origin)) {
    refuse(raw, 'it is meant for the web build, served by the API server itself.');
  }
  return origin;
}

/** The origin every request goes to, checked: scheme and host (and port), nothing more. */
export function resolveApiBaseUrl(raw: string | undefined): string {
  const value = raw?.trim() ?? '';
  if (value === '') return COMPANY_API_ORIGIN;
  if (value === SAME_ORIGIN) return pageOrigin(value);
  const parts = ORIGIN.exec(value);
  if (!parts) {
    refuse(
      value,
      'give an origin such as https://api.example.com, without a path, query or user name.',
    );
  }
  const scheme = parts[1].toLowerCase();
  const host = parts[2].toLowerCase();
  const port = parts[3];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    refuse(value, `port ${port} is out of range.`);
  }
  if (host.startsWith('.') || host.endsWith('.') || host.includes('..')) {
    refuse(value, `"${host}" is not a host name.`);
  }
  if (scheme === 'http') {
    if (!PLAIN_HTTP_HOSTS.has(host)) {
      refuse(
        value,
        'plain http is allowed only for 127.0.0.1, localhost, [::1] and 10.0.2.2; use https.',
      );
    }
  } else if (scheme !== 'https') {
    refuse(value, 'the scheme must be https.');
  }
  return `${scheme}://${host}${port === undefined ? '' : `:${port}`}`;
}

export const environment: Environment = {
  apiBaseUrl: resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL),
  requestTimeoutMs: 15000,
};
