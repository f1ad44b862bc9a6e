/**
 * Route input declared as JSON schemas, refused with the server's own answers: a failed check
 * becomes the same 4xx body (`message`, `errors` by field) as any other refusal.
 */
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

/** How a route answers input that fails its schema. */
export type SchemaRefusal =
  /** A 422 with the message of each faulty field (see `invalidFields`). */
  | { fields: Record<string, string>; message?: string }
  /** A 404 with this message, as for a record not found. */
  | { notFound: string };

/**
 * Route options that check the input by `schema`. A failure never reaches the handler: it
 * becomes the route's refusal, which the server's one error handler answers, so a route
 * cannot forget to refuse.
 */
export const checkedBy = (schema: Record<string, unknown>, refusal: SchemaRefusal) => ({
  schema,
  schemaErrorFormatter: (failure: ValidationItem[]) =>
    'notFound' in refusal
      ? new HttpRefusal(404, refusal.notFound)
      : invalidFields(failure, refusal.fields, refusal.message),
});

/**
 * The 422 for input that failed its schema: each faulty field gets its message from
 * `messages`; a body that is not an object at all fails every field. The `if` of a
 * conditional names no field: the failure of its branch does.
 */
function invalidFields(
  failure: ValidationItem[],
  messages: Record<string, string>,
  message?: string,
): HttpRefusal {
  const errors: Record<string, string[]> = {};
  for (const item of failure) {
    if (item.keyword === 'if') continue;
    const field = item.params.missingProperty ?? item.instancePath.split('/')[1];
    const fields = field && field in messages ? [field] : Object.keys(messages);
    for (const name of fields) errors[name] = [messages[name]];
  }
  return invalid(errors, message);
}
