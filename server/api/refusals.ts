/**
 * How the server says no. Every refusal is a JSON body with `message` (and `errors` by field
 * for a form) and a 4xx status; anything unforeseen is a 500 with a plain message and the
 * details in the console, never in the answer.
 */
import type { FastifyInstance } from 'fastify';

export class HttpRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export const invalid = (
  errors: Record<string, string[]>,
  message = 'Të dhënat e dërguara nuk janë të vlefshme.',
) => new HttpRefusal(422, message, errors);

export const NOT_FOUND = 'Nuk u gjet.';

/** The JSON body reader, the error answer and the 404 answer of the whole server. */
export function installAnswers(app: FastifyInstance): void {
  // An empty JSON body (a POST without data) is no body; broken JSON is a 400 with a message.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpRefusal(400, 'Trupi i kërkesës nuk është JSON i vlefshëm.'), undefined);
    }
  });

  app.setErrorHandler(
    (error: Error & { statusCode?: number; errors?: unknown }, request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
      if (status === 500) console.error(`[server] ${request.method} ${request.url}:`, error);
      const body: Record<string, unknown> = {
        message: status === 500 ? 'Gabim i brendshëm i serverit.' : error.message,
      };
      if (error instanceof HttpRefusal && error.errors) body.errors = error.errors;
      return reply.status(status).send(body);
    },
  );
}
