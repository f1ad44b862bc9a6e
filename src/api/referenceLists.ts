/**
 * The full client and product lists, asked for conditionally: with the validators of the
 * answer the phone last stored for a kind, the server may answer 304 ("what you hold is
 * current") and send no list at all. A server that sends no validators, or ignores them, is
 * answered as before: a full list every time.
 *
 * Both requests run together and both must succeed (a 200 with a list, or a 304 to a request
 * that carried validators); a failure of either, or a list of the wrong shape, fails the whole.
 */
import { AxiosHeaders } from 'axios';

import type { Client, Product, ReferenceKind } from '../rules/records';
import { asList } from './answerShape';
import { apiClient } from './apiClient';

/** What the server said identifies its answer: sent back on the next request for the kind. */
export interface ListValidators {
  etag: string | null;
  lastModified: string | null;
}

/** A kind's answer: its list, or null when the server said the stored one is current. */
export interface ListAnswer<T> {
  records: T[] | null;
  /** The validators of a new list (null when it came without any); unused for a 304. */
  validators: ListValidators | null;
}

export interface ReferenceAnswers {
  clients: ListAnswer<Client>;
  products: ListAnswer<Product>;
}

export type KnownValidators = Record<ReferenceKind, ListValidators | null>;

export const NO_VALIDATORS: KnownValidators = { client: null, product: null };

// A header value is sent back as it came, so only a plain, short one is kept: no control
// characters (no line breaks to split a request on), at most 1 KB.
const HEADER_VALUE = /^[\x20-\x7e]{1,1024}$/;

/** A header value fit to be kept and sent back, or null. */
export function keptHeaderValue(value: unknown): string | null {
  return typeof value === 'string' && HEADER_VALUE.test(value) ? value : null;
}

function validatorsOf(headers: unknown): ListValidators | null {
  const read = AxiosHeaders.from(headers as ConstructorParameters<typeof AxiosHeaders>[0]);
  const etag = keptHeaderValue(read.get('etag'));
  const lastModified = keptHeaderValue(read.get('last-modified'));
  return etag || lastModified ? { etag, lastModified } : null;
}

async function fetchList<T>(
  path: string,
  known: ListValidators | null,
  what: string,
): Promise<ListAnswer<T>> {
  const headers: Record<string, string> = {};
  if (known?.etag) headers['If-None-Match'] = known.etag;
  if (known?.lastModified) headers['If-Modified-Since'] = known.lastModified;
  const conditional = Object.keys(headers).length > 0;
  const response = await apiClient.get<unknown>(path, {
    headers,
    // A 304 only answers a question that was asked; unasked, it is a failure like any other.
    validateStatus: (status) => (status >= 200 && status < 300) || (conditional && status === 304),
  });
  if (response.status === 304) return { records: null, validators: null };
  return { records: asList<T>(response.data, what), validators: validatorsOf(response.headers) };
}

/** Both lists, each asked for with the validators the phone holds for it. */
export async function fetchReferenceLists(known: KnownValidators): Promise<ReferenceAnswers> {
  const [clients, products] = await Promise.all([
    fetchList<Client>('/api/clients', known.client, 'a list of clients'),
    fetchList<Product>('/api/products', known.product, 'a list of products'),
  ]);
  return { clients, products };
}
