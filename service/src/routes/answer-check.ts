import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Declared } from '@qyg/wire/declared';

/**
 * What an answer does that its schema does not allow: a wrong kind, a missing field, or a field the
 * schema does not name (which the serialiser would drop without a word). Empty when it keeps to it.
 */
export function answerProblems(schema: TSchema, answer: unknown): string[] {
  // as the wire carries it: a Date or a Decimal becomes its JSON, an undefined field goes
  const sent: unknown = answer === undefined ? undefined : JSON.parse(JSON.stringify(answer));
  const problems = [...Value.Errors(schema, sent)].map((e) => `${e.path || '/'}: ${e.message}`);
  const named = Value.Clean(schema, structuredClone(sent));
  if (!isDeepStrictEqual(named, sent)) problems.push(`fields the contract does not name: ${extraFields(sent, named).join(', ')}`);
  return problems;
}

function extraFields(sent: unknown, named: unknown, at = ''): string[] {
  if (typeof sent !== 'object' || sent === null) return [];
  const kept = (named ?? {}) as Record<string, unknown>;
  return Object.entries(sent as Record<string, unknown>).flatMap(([k, v]) => (k in kept ? extraFields(v, kept[k], `${at}/${k}`) : [`${at}/${k}`]));
}

/**
 * For tests and the browser journeys: every envelope answer of the declared endpoints is checked against
 * its schema before it is serialised; one that strays is logged and answered as a failure (HTTP 500), so a
 * drift between the code and the contract fails the test that made the call. Registered in each
 * audience's plugin with that audience's endpoints.
 */
export function registerAnswerCheck(app: FastifyInstance, declared: readonly Declared[]): void {
  const schemas = new Map<string, TSchema>();
  for (const d of declared) if (d.answer.kind === 'envelope') schemas.set(`${d.method} ${d.url}`, d.answer.schema);
  app.addHook('preSerialization', async (req, reply, payload) => {
    const schema = reply.statusCode === 200 ? schemas.get(`${req.method} ${req.routeOptions.url}`) : undefined;
    if (!schema) return payload;
    const problems = answerProblems(schema, payload);
    if (problems.length === 0) return payload;
    const message = `the answer of ${req.method} ${req.routeOptions.url} leaves its contract: ${problems.join('; ')}`;
    req.log.error(message);
    process.stderr.write(`${message}\n`);
    throw new Error(message);
  });
}
