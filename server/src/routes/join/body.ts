import type { FastifyRequest, FastifySchema } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/** What a join that is not sent as JSON is answered with (415); no interface text. */
export const notJson = 'A join is sent as JSON, with Content-Type: application/json.';

/**
 * Whether the join is sent as JSON. A page of any origin can post text, a form or no type
 * at all without asking first; JSON it can post only after a preflight that names its origin,
 * which the server answers for the allowed origins alone. So only a JSON join can be a
 * visitor's, and nothing else is read or counted.
 */
export function sentAsJson(request: FastifyRequest): boolean {
  return /^application\/json\s*(?:;|$)/i.test(request.headers['content-type'] ?? '');
}

/**
 * Checks a route's parts against their schemas exactly as written: nothing converted (a
 * list of one code is no code, a number no text) and nothing removed (a field the schema
 * does not name fails the check instead of being dropped), as the framework's own checker
 * does by default.
 */
export function strictValidator({
  schema,
  httpPart,
}: {
  schema: FastifySchema;
  httpPart?: string;
}) {
  const check = Compile(schema as TSchema);
  const message = `The ${httpPart ?? 'request'} does not match the API.`;
  return (value: unknown) => (check.Check(value) ? { value } : { error: new Error(message) });
}
