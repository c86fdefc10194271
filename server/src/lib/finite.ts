import type { Plugin } from 'ajv';

/**
 * Numbers in addresses, queries and bodies must be finite. Ajv turns "Infinity", "-Infinity" and "1e400" into
 * non-finite numbers when it coerces a text, and then skips `minimum` and `maximum`, which only compare finite
 * numbers; a JSON body may hold 1e400 too. The `finite` keyword refuses them, and every route gets it on each of
 * its number and integer schemas when it is declared (`requireFinite`, called by an `onRoute` hook), so a new
 * route needs nothing of its own: its refusal is the usual French 400 of a field that does not validate.
 */

/** Ajv plugin (Fastify's `ajv.plugins`): the `finite` keyword. */
export const finiteNumbers: Plugin<unknown> = (ajv) => {
  ajv.addKeyword({
    keyword: 'finite',
    // For data of any type: Ajv runs the keywords of numbers only on finite ones.
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'number' || Number.isFinite(data),
  });
  return ajv;
};

const NUMERIC = new Set(['number', 'integer']);

/** Marks every number and integer schema inside `schema` (unions, arrays and objects included) as `finite`. */
export function requireFinite(schema: unknown, seen = new WeakSet<object>()): void {
  if (schema === null || typeof schema !== 'object' || seen.has(schema)) return;
  seen.add(schema);
  if (Array.isArray(schema)) {
    for (const item of schema) requireFinite(item, seen);
    return;
  }
  const node = schema as Record<string, unknown>;
  const type = node.type;
  if (
    (typeof type === 'string' && NUMERIC.has(type)) ||
    (Array.isArray(type) && type.some((t) => typeof t === 'string' && NUMERIC.has(t)))
  )
    node.finite = true;
  for (const value of Object.values(node)) requireFinite(value, seen);
}

/** The parts of a route's schema that read the request. */
export const REQUEST_PARTS = ['params', 'querystring', 'body', 'headers'] as const;
