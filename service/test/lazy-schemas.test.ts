import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lazySchemaCompilers } from '../src/http/lazy-schemas.ts';

/** One route with what the service's schemas use: a body with types, defaults and no extra fields, path values, an answer schema. */
async function app(lazy: boolean): Promise<FastifyInstance> {
  // the service's bodies are strict (no coercion, finite numbers only); Fastify's own compilers are told the same
  const a = Fastify(lazy ? { schemaController: lazySchemaCompilers() } : { ajv: { customOptions: { coerceTypes: false, strictNumbers: true } } });
  a.post(
    '/items/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,4}$' } } },
        body: {
          type: 'object',
          required: ['name', 'count'],
          additionalProperties: false,
          properties: { name: { type: 'string', minLength: 1 }, count: { type: 'integer' }, tag: { type: 'string', default: 'none' } },
        },
        response: { 200: { type: 'object', properties: { id: { type: 'string' }, name: { type: 'string' }, count: { type: 'integer' }, tag: { type: 'string' } } } },
      },
    },
    async (req) => ({ ...(req.params as object), ...(req.body as object), secret: 'not in the answer schema' }),
  );
  await a.ready();
  return a;
}

describe('schemas compiled at their first use', () => {
  let eager: FastifyInstance;
  let lazy: FastifyInstance;
  beforeAll(async () => {
    [eager, lazy] = await Promise.all([app(false), app(true)]);
  });
  afterAll(() => Promise.all([eager.close(), lazy.close()]));

  it.each([
    ['a good body, its default filled in, the answer cut to its schema', '/items/7', { name: 'bed', count: 2 }, 200, { id: '7', name: 'bed', count: 2, tag: 'none' }],
    ['a field the body does not name, dropped', '/items/7', { name: 'bed', count: 1, extra: true }, 200, { id: '7', name: 'bed', count: 1, tag: 'none' }],
    ['a missing field, refused with its name', '/items/7', { count: 1 }, 400, "must have required property 'name'"],
    ['a wrong type, refused', '/items/7', { name: 'bed', count: 'many' }, 400, 'body/count must be integer'],
    ['a number sent as text, refused', '/items/7', { name: 'bed', count: '3' }, 400, 'body/count must be integer'],
    ['a list for a text, refused', '/items/7', { name: ['bed'], count: 3 }, 400, 'body/name must be string'],
    ['an empty text, refused', '/items/7', { name: '', count: 1 }, 400, 'body/name must NOT have fewer than 1 characters'],
    ['a path value out of its pattern, refused', '/items/x1', { name: 'bed', count: 1 }, 400, 'params/id must match pattern'],
    ['the same route refused again, with its own errors', '/items/7', { name: 'bed' }, 400, "must have required property 'count'"],
  ])("%s, as by Fastify's own compilers", async (_, url, payload, status, want) => {
    const [eagerly, lazily] = await Promise.all([eager, lazy].map((a) => a.inject({ method: 'POST', url, payload })));
    const answer = { status: lazily.statusCode, body: lazily.json() };
    expect(answer).toEqual({ status: eagerly.statusCode, body: eagerly.json() });
    expect(answer.status).toBe(status);
    if (typeof want === 'string') expect(answer.body.message).toContain(want);
    else expect(answer.body).toEqual(want);
  });
});

describe('path and query values', () => {
  let lazy: FastifyInstance;
  beforeAll(async () => {
    lazy = Fastify({ schemaController: lazySchemaCompilers() });
    lazy.get('/n/:n', { schema: { params: { type: 'object', properties: { n: { type: 'integer', maximum: 100 } } }, querystring: { type: 'object', properties: { q: { type: 'number' }, t: { type: 'string' } } } } }, async (req) => ({ ...(req.params as object), ...(req.query as object) }));
    await lazy.ready();
  });
  afterAll(() => lazy.close());

  it.each([
    ['a number read from its text', '/n/7?q=1.5&t=Infinity', 200],
    ['an infinite number in the path', '/n/Infinity', 400],
    ['an infinite number in the query', '/n/7?q=-Infinity', 400],
    ['a number past every bound', '/n/7?q=1e999', 400],
  ])('%s', async (_, url, status) => {
    const res = await lazy.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toEqual({ n: 7, q: 1.5, t: 'Infinity' });
  });
});
