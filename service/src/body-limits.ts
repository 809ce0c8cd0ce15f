import type { FastifyInstance } from 'fastify';

/** Every JSON body the app sends fits in this (the longest is a post: 20,000 characters of text). */
export const JSON_BODY_LIMIT = 96 * 1024;
/** No request nests deeper than an order's guests (body → elements → guest); a little room is left. */
export const MAX_JSON_DEPTH = 8;

/**
 * Whether no array or object in the JSON text nests deeper than `max`. One pass over the text, before
 * it is parsed: a deep body is refused for the price of reading it, and never reaches the parser.
 */
export function jsonDepthWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}

/** JSON bodies: small (the limit is the app's), and refused before parsing when nested deeper than any request. */
export function registerJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (req, raw, done) => {
    const body = String(raw);
    if (!jsonDepthWithin(body, MAX_JSON_DEPTH)) {
      const err = Object.assign(new Error('JSON nested too deep'), { statusCode: 400, code: 'QYG_JSON_TOO_DEEP' });
      return done(err, undefined);
    }
    return parse(req, body, done);
  });
}
