import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps.ts';
import { ok } from '../envelope.ts';
import { creditCoins, notifyMobile } from '../domain/credit.ts';
import { operatorActor } from '../domain/audit.ts';
import { sameSecret } from '../domain/same-secret.ts';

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
    return reply.code(401).send({ code: 401, message: 'admin token missing or wrong' });
  };
}

/**
 * Registers `POST /admin/<path>` behind the admin token. The body is checked against `schema`
 * (a malformed one gets a 400 envelope); the handler answers the envelope's `data` or throws a Refusal.
 */
export function adminPost<B>(
  app: FastifyInstance,
  deps: Deps,
  path: string,
  schema: Record<string, unknown>,
  handler: (body: B, req: FastifyRequest) => Promise<unknown>,
): void {
  app.post(`/admin/${path}`, { onRequest: adminAuth(deps), schema: { body: schema } }, async (req) => ok(await handler(req.body as B, req)));
}

const mobile = { type: 'string', minLength: 1, maxLength: 32 };

/** The operator API under /admin/, behind the bearer admin token. */
export async function adminRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  adminPost<{ mobile: string; amount: string | number; remark?: string }>(
    app,
    deps,
    'credit',
    {
      type: 'object',
      required: ['mobile', 'amount'],
      properties: { mobile, amount: { anyOf: [{ type: 'string' }, { type: 'number' }] }, remark: { type: 'string', maxLength: 100 } },
    },
    (body, req) => creditCoins(deps.db, body, operatorActor(req.ip)),
  );

  adminPost<{ mobile: string; text: string }>(
    app,
    deps,
    'notify',
    {
      type: 'object',
      required: ['mobile', 'text'],
      properties: { mobile, text: { type: 'string', minLength: 1, maxLength: 1000, pattern: '\\S' } },
    },
    (body, req) => notifyMobile(deps.db, body.mobile, body.text, operatorActor(req.ip)),
  );
}
