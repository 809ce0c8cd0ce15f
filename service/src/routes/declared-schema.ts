import type { FastifyInstance, FastifySchema } from 'fastify';
import type { Declared } from '@qyg/wire/declared';

/**
 * The Fastify route schema of a declared endpoint: its request parts validated, and its envelope answer
 * serialised through its schema, so a field the contract does not name never leaves (a picture or a file
 * goes out as it is).
 */
export function declaredSchema(d: Declared): FastifySchema {
  return {
    ...(d.body && !d.bodyType ? { body: d.body } : {}),
    ...(d.params ? { params: d.params } : {}),
    ...(d.query ? { querystring: d.query } : {}),
    ...(d.answer.kind === 'envelope' ? { response: { 200: d.answer.schema } } : {}),
  };
}

/** The address of a declared endpoint as registered inside `app` (an encapsulated plugin adds its own prefix). */
export function urlWithin(app: FastifyInstance, d: Declared): string {
  const prefix = app.prefix;
  if (prefix && !d.url.startsWith(prefix)) throw new Error(`${d.url} does not belong under ${prefix}`);
  return d.url.slice(prefix.length);
}
