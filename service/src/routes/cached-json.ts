import type { FastifyReply } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { JsonText } from '../http/json-text.ts';

const texts = new WeakMap<object, string>();

type Stringify = (data: unknown) => string;

/**
 * Serialises an envelope whose `data` is an answer kept for reuse (read-only, shared between requests): its JSON
 * text is made once per answer object by `stringify` (the answer schema's serialiser), the envelope's own fields
 * around it each time. A JsonText `data` is written as its text.
 */
export function envelopeWithKeptData(payload: { data?: unknown; [field: string]: unknown }, stringify: Stringify = JSON.stringify): string {
  const { data, ...rest } = payload;
  if (typeof data !== 'object' || data === null) return JSON.stringify(payload);
  let text = data instanceof JsonText ? data.text : texts.get(data);
  if (text === undefined) texts.set(data, (text = stringify(data)));
  const head = JSON.stringify(rest);
  return `${head.slice(0, -1)}${head === '{}' ? '' : ','}"data":${text}}`;
}

/**
 * For a route whose answers are kept for reuse, or made as JSON text (`JsonText`); `data` is their schema, which
 * names every field written.
 */
export function keptAnswer(reply: FastifyReply, data: TSchema): void {
  const stringify = reply.compileSerializationSchema(data) as Stringify;
  // a serializer of one's own leaves the type unset
  reply.type('application/json; charset=utf-8').serializer((payload: unknown) => envelopeWithKeptData(payload as { data?: unknown }, stringify));
}
