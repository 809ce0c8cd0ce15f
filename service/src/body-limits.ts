import type { FastifyInstance } from 'fastify';
import { CATALOGUE_PICTURE_MAX_TEXT, CONSOLE_PREFIX } from '@qyg/wire/console';

/** Every JSON body the app sends fits in this (the longest is a post: 20,000 characters of text). */
export const JSON_BODY_LIMIT = 96 * 1024;
/** No request nests deeper than an order's guests (body → elements → guest); a little room is left. */
export const MAX_JSON_DEPTH = 8;

/**
 * The few JSON routes whose bodies are larger than any other, by URL: the console's picture upload carries a
 * photo of up to 5 MB as base64 text (with room for its JSON frame). Every other JSON route keeps JSON_BODY_LIMIT.
 */
export const ROUTE_BODY_LIMITS: Readonly<Record<string, number>> = {
  [`${CONSOLE_PREFIX}catalogue/upload`]: CATALOGUE_PICTURE_MAX_TEXT + 1024,
};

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

/**
 * Request bodies: JSON only (the picture upload adds its own reader in its own context), small (the limit is
 * the app's, or the route's own in ROUTE_BODY_LIMITS), and refused before parsing when nested deeper than any
 * request. A body of another type is refused (415) before a byte of it is read; one whose Content-Length is past
 * the limit likewise (413), and a chunked one is cut off where it passes the limit.
 */
export function registerBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (req, raw, done) => {
    const body = String(raw);
    if (!jsonDepthWithin(body, MAX_JSON_DEPTH)) {
      const err = Object.assign(new Error('JSON nested too deep'), { statusCode: 400, code: 'QYG_JSON_TOO_DEEP' });
      return done(err, undefined);
    }
    return parse(req, body, done);
  });
  // a route's own limit is the one its parser reads against
  app.addHook('onRoute', (route) => {
    const limit = ROUTE_BODY_LIMITS[route.url];
    if (limit !== undefined) route.bodyLimit = limit;
  });
}
