import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';
import { operatorEndpoint } from '@qyg/wire/declared';
import type { OperatorEndpoint, OperatorReq, OperatorRes } from '@qyg/wire/operator';
import { ok } from '../http/envelope.ts';
import { sameSecret } from '../domain/same-secret.ts';
import { declaredSchema, urlWithin } from './declared-schema.ts';

/**
 * Hook that lets a request through only with `Authorization: Bearer <admin token>`; anything else
 * is answered 401. Use it as `onRequest` (or `preHandler`) of every /admin/ route.
 */
export function adminAuth(deps: Deps) {
  const expected = deps.settings.adminToken;
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const header = req.headers.authorization ?? '';
    const given = /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
    if (expected && given && sameSecret(given, expected)) return undefined;
    return reply.code(401).header('www-authenticate', 'Bearer realm="operator"').send({ code: 401, message: 'admin token missing or wrong' });
  };
}

/**
 * Registers one operator endpoint of the wire table behind the operator token: its method, address and
 * schemas come from there. The handler answers the envelope's `data` (serialised through its schema) or
 * throws a Refusal; a file endpoint's handler sends the file on `reply` itself.
 */
export function operatorRoute<N extends OperatorEndpoint>(
  app: FastifyInstance,
  deps: Deps,
  name: N,
  handler: (input: OperatorReq<N>, req: FastifyRequest, reply: FastifyReply) => Promise<OperatorRes<N> | FastifyReply>,
): void {
  const declared = operatorEndpoint(name);
  app.route({
    method: declared.method,
    url: urlWithin(app, declared),
    onRequest: adminAuth(deps),
    schema: declaredSchema(declared),
    handler: async (req, reply) => {
      const data = await handler((declared.method === 'GET' ? req.query : req.body) as OperatorReq<N>, req, reply);
      return declared.answer.kind === 'file' ? data : ok(data);
    },
  });
}
