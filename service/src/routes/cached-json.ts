import type { FastifyReply } from 'fastify';

const texts = new WeakMap<object, string>();

/**
 * Serialises an envelope whose `data` is an answer kept for reuse (read-only, shared between requests): its JSON
 * text is made once per answer object, the envelope's own fields around it each time.
 */
export function envelopeWithKeptData(payload: { data?: unknown; [field: string]: unknown }): string {
  const { data, ...rest } = payload;
  if (typeof data !== 'object' || data === null) return JSON.stringify(payload);
  let text = texts.get(data);
  if (text === undefined) texts.set(data, (text = JSON.stringify(data)));
  const head = JSON.stringify(rest);
  return `${head.slice(0, -1)}${head === '{}' ? '' : ','}"data":${text}}`;
}

/** For a route whose answers are kept for reuse. */
export function keptAnswer(reply: FastifyReply): void {
  // a serializer of one's own leaves the type unset
  reply.type('application/json; charset=utf-8').serializer(envelopeWithKeptData as (payload: unknown) => string);
}
