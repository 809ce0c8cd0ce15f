import type { FastifyInstance } from 'fastify';

/** True when a text anywhere in the value holds U+0000, which no PostgreSQL text can store. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 20 || value === null || typeof value !== 'object') return false;
  for (const [k, v] of Object.entries(value)) if (k.includes('\u0000') || holdsNul(v, depth + 1)) return true;
  return false;
}

/**
 * Refuses a request with U+0000 in its body, path values or query as malformed, before any rule reads
 * it: the database would refuse the text with an error of its own halfway through the call.
 */
export function registerInputGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (req, reply) => {
    if (holdsNul(req.params) || holdsNul(req.query) || holdsNul(req.body)) {
      return reply.code(400).send({ code: 400, message: '请求格式不正确' });
    }
  });
}
