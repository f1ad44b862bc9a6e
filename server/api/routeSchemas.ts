/**
 * Route input declared as JSON schemas, refused with the server's own answers. A failed check
 * is attached to the request rather than answered by Fastify, so that the route gives the
 * same 4xx body (`message`, `errors` by field) as any other refusal.
 */
import type { FastifyRequest } from 'fastify';

import { HttpRefusal, invalid } from './refusals';

/**
 * Values are taken as sent: a number where a text belongs is refused, not turned into one,
 * and every faulty field is reported at once.
 */
export const AJV_OPTIONS = {
  customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true },
} as const;

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: { missingProperty?: string };
}

/**
 * Route options that check the input by `schema` and leave a failure to the handler, which
 * answers it with `refuseInvalid` or `notFoundIfInvalid`.
 */
export const checkedBy = (schema: Record<string, unknown>) => ({
  schema,
  attachValidation: true,
});

/**
 * The 422 for a request that failed its schema: each faulty field gets its message from
 * `messages`; a body that is not an object at all fails every field. The `if` of a
 * conditional names no field: the failure of its branch does.
 */
export function refuseInvalid(
  request: FastifyRequest,
  messages: Record<string, string>,
  message?: string,
): void {
  const failure = request.validationError;
  if (!failure) return;
  const errors: Record<string, string[]> = {};
  for (const item of failure.validation as ValidationItem[]) {
    if (item.keyword === 'if') continue;
    const field = item.params.missingProperty ?? item.instancePath.split('/')[1];
    const fields = field && field in messages ? [field] : Object.keys(messages);
    for (const name of fields) errors[name] = [messages[name]];
  }
  throw invalid(errors, message);
}

/** A 404 with `message` for a request that failed its schema, as for a record not found. */
export function notFoundIfInvalid(request: FastifyRequest, message: string): void {
  if (request.validationError) throw new HttpRefusal(404, message);
}
