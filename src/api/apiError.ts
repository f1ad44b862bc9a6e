/**
 * How callers tell failures apart, always in this order: a cancellation (the caller gave up,
 * show nothing), a failure of the HTTP client, one with an answer from the server, and its
 * status. Anything not raised by the client (storage, database, files) is not an ApiError.
 */
import { type AxiosError, isAxiosError, isCancel } from 'axios';

import type { ServerErrorBody } from '../rules/records';

export type ApiError = AxiosError<ServerErrorBody>;

type AnsweredApiError = ApiError & { response: NonNullable<ApiError['response']> };

export function isCancellation(error: unknown): boolean {
  return isCancel(error) || (isAxiosError(error) && error.code === 'ERR_CANCELED');
}

export function isApiError(error: unknown): error is ApiError {
  return isAxiosError(error);
}

export function hasResponse(error: unknown): error is AnsweredApiError {
  return isApiError(error) && error.response != null;
}

export function errorStatus(error: unknown): number | undefined {
  return hasResponse(error) ? error.response.status : undefined;
}

function bodyObject(error: unknown): Record<string, unknown> | undefined {
  if (!hasResponse(error)) return undefined;
  const body: unknown = error.response.data;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

/** The server's reason, as it came; absent when the body is not a JSON object. */
export function serverMessage(error: unknown): unknown {
  return bodyObject(error)?.message;
}

/** The server's validation errors by field; each field keeps only its texts. */
export function serverFieldErrors(error: unknown): Record<string, string[]> {
  const errors = bodyObject(error)?.errors;
  if (typeof errors !== 'object' || errors === null || Array.isArray(errors)) return {};
  const fields: Record<string, string[]> = {};
  for (const [field, texts] of Object.entries(errors)) {
    if (Array.isArray(texts)) {
      fields[field] = texts.filter((text): text is string => typeof text === 'string');
    }
  }
  return fields;
}
