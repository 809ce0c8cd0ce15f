/*
 * Checks that answers keep to their declared schemas, first on plain objects, then through a route
 * mounted on a small server of its own. The same undeclared field is sent twice: without the check
 * the serialiser drops it and the call succeeds, with the check the call fails. The last case
 * looks at the shape of the login's envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { envelopeOf } from '@qyg/wire/contract';
import { phoneDeclared } from '@qyg/wire/declared';
import { answerProblems, registerAnswerCheck } from '../src/routes/answer-check.ts';
import { route } from '../src/routes/define.ts';
import { testApp, type TestApp } from './helpers.ts';

/**
 * No additionalProperties is set, and by JSON Schema's rules unnamed fields would then pass.
 * Reporting secret and hash is thus the stricter work of answerProblems.
 */
const Record = Type.Object({ id: Type.Integer(), tags: Type.Array(Type.Object({ name: Type.String() })), note: Type.Optional(Type.String()) });

describe('an answer against its schema', () => {
  it.each([
    ['keeps to it', { id: 1, tags: [{ name: 'a' }] }, []],
    ['leaves an optional field out', { id: 1, tags: [] }, []],
    ['misses a field', { tags: [] }, ['/id']],
    ['has the wrong kind', { id: 1.5, tags: [] }, ['/id']],
    ['carries a field the schema does not name', { id: 1, tags: [], secret: 'x' }, ['/secret']],
    ['carries one deep inside', { id: 1, tags: [{ name: 'a', hash: 'x' }] }, ['/tags/0/hash']],
  ])('%s', (_case, answer, where) => {
    const problems = answerProblems(Record, answer);
    expect(problems.length > 0).toBe(where.length > 0);
    // The paths are searched for in the joined problems, so the wording around them is free to
    // change.
    for (const w of where) expect(problems.join(' ')).toContain(w);
  });

  it('reads a date as the wire carries it: a text where the schema asks a number strays', () => {
    // JSON turns the Date into the text "1970-01-01T00:00:00.000Z", so a number schema must report
    // it.
    expect(answerProblems(Type.Object({ at: Type.Number() }), { at: new Date(0) })).not.toEqual([]);
  });
});

describe('a route of the table', () => {
  let t: TestApp;
  const bare: FastifyInstance[] = [];
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => {
    // The small servers use the shared app's dependencies, so they close first.
    await Promise.all(bare.map((a) => a.close()));
    await t.close();
  });

  // the public profile, answered with a field the contract does not name
  async function leaky(check: boolean): Promise<FastifyInstance> {
    const app = Fastify();
    bare.push(app);
    if (check) registerAnswerCheck(app, phoneDeclared());
    route(app, t.deps, 'personalInfoByUid', {}, async () => ({
      uid: 7,
      personalProfile: { name: 'n', avatar: '' },
      sns: { attends: 0, fanses: 0 },
      mobile_no: '13800000000',
    }));
    await app.ready();
    return app;
  }

  it('serialises an answer with its schema: a field it does not name never leaves', async () => {
    const res = await (await leaky(false)).inject({ method: 'GET', url: '/api/general/personal/info/uid/7' });
    expect(res.statusCode).toBe(200);
    // Exact equality over the whole body shows that mobile_no is gone and the declared fields
    // survive. The handler returned just the inner data; the route added code and message.
    expect(res.json()).toEqual({ code: 200, message: 'success', data: { uid: 7, personalProfile: { name: 'n', avatar: '' }, sns: { attends: 0, fanses: 0 } } });
  });

  it('fails the call under the check, so a drift between the code and the contract fails its test', async () => {
    const res = await (await leaky(true)).inject({ method: 'GET', url: '/api/general/personal/info/uid/7' });
    expect(res.statusCode).toBe(500);
  });

  it('answers the login with its token beside the envelope', () => {
    // There is no data key: the token stands at the top level.
    expect(Object.keys((envelopeOf('login') as unknown as { properties: object }).properties)).toEqual(['code', 'message', 'token']);
  });
});
