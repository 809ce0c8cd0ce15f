import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { endpoints, type EndpointDef, type EndpointName } from '@qyg/wire';
import { api, type EndpointSchemas } from '@qyg/wire/contract';
import { endpointRoute } from '../routes/define.ts';

export type JsonSchema = Record<string, unknown>;

/** The request and answer of one endpoint as plain JSON Schema. `res` is absent when `data` is. */
export interface EndpointTypes {
  req: JsonSchema;
  res?: JsonSchema;
  description?: string;
}

const DESCRIPTION_PATH = '/api/openapi.json';
const DOCS_PREFIX = '/api/docs';

/** Operations of the table by "METHOD url", as the routes are registered; two names may share one call. */
export function endpointsByRoute(): Map<string, EndpointName[]> {
  const byRoute = new Map<string, EndpointName[]>();
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const { method, url } = endpointRoute(name);
    const key = `${method} ${url}`;
    byRoute.set(key, [...(byRoute.get(key) ?? []), name]);
  }
  return byRoute;
}

/** The contract's schemas as plain JSON (copies: the description's making never touches the ones in use). */
function contractSchemas(): Record<string, EndpointTypes> {
  const plain = (schema: unknown) => JSON.parse(JSON.stringify(schema)) as JsonSchema;
  return Object.fromEntries(
    Object.entries(api as Record<string, EndpointSchemas>).map(([name, e]) => [
      name,
      { req: plain(e.req), ...(e.res ? { res: plain(e.res) } : {}), ...(e.description ? { description: e.description } : {}) },
    ]),
  );
}

const ANSWER_TEXT = 'HTTP 200 always carries the envelope: `code` 200 is success, 407 asks for a login, any other code is a refusal with its Chinese `message`.';

function envelope(data: JsonSchema | undefined, withToken: boolean): JsonSchema {
  const properties: Record<string, JsonSchema> = { code: { type: 'integer' }, message: { type: 'string' } };
  if (data) properties.data = data;
  if (withToken) properties.token = { type: 'string', description: 'The session token, sent with every later call that needs a login.' };
  return { type: 'object', required: ['code', 'message'], properties };
}

function pick(schema: JsonSchema, names: readonly string[], allRequired: boolean): JsonSchema {
  const all = (schema.properties ?? {}) as Record<string, JsonSchema>;
  const required = new Set((schema.required as string[] | undefined) ?? []);
  const properties = Object.fromEntries(names.map((n) => [n, all[n] ?? { type: 'string' }]));
  const need = names.filter((n) => allRequired || required.has(n));
  return { type: 'object', properties, ...(need.length ? { required: need } : {}) };
}

/** One request schema for names that share a call: the same shape once, or any of theirs. */
function joined(schemas: JsonSchema[]): JsonSchema {
  return schemas.every((s) => isDeepStrictEqual(s, schemas[0])) ? schemas[0] : { anyOf: schemas };
}

/** The Fastify route schema that @fastify/swagger turns into the operation of these table entries. */
export function operationSchema(names: EndpointName[], all: Record<string, EndpointTypes>): JsonSchema {
  const def: EndpointDef = endpoints[names[0]];
  const typed = names.map((n) => {
    const t = all[n];
    if (!t) throw new Error(`the contract has no types for ${n}`);
    return t;
  });
  const req = joined(typed.map((t) => t.req));
  const res = typed[0].res;
  const tag = def.path.split('/')[0];
  const schema: JsonSchema = {
    operationId: names[0],
    tags: [tag],
    summary: names.join(', '),
    description: [names.length > 1 ? `One call under the names ${names.join(' and ')}.` : '', ...typed.map((t) => t.description ?? ''), def.form === 'pictureAnswer' ? '' : ANSWER_TEXT].filter(Boolean).join('\n\n'),
    'x-endpoint-names': names,
  };
  switch (def.form) {
    case 'json':
      schema.body = req;
      break;
    case 'pictureText': {
      // the picture's base64 text is the whole body, sent as multipart/form-data without parts
      const body = ((req.properties as Record<string, JsonSchema>)?.body ?? { type: 'string' }) as JsonSchema;
      schema.consumes = ['multipart/form-data'];
      schema.body = body;
      break;
    }
    case 'path':
    case 'pictureAnswer':
      if (def.pathValues.length) schema.params = pick(req, def.pathValues, true);
      if (def.query?.length) schema.querystring = pick(req, def.query, false);
      break;
    case 'plain':
      break;
  }
  schema.response =
    def.form === 'pictureAnswer'
      ? {
          200: {
            description: 'The picture; its header `pragma` carries the token that the answer to it is sent with.',
            headers: { pragma: { type: 'string', description: 'The image-code token.' } },
            content: { 'image/*': { schema: res ?? { type: 'string', format: 'binary' } } },
          },
        }
      : { 200: { description: 'The envelope', ...envelope(res, names.includes('login' as EndpointName)) } };
  return schema;
}

function operatorSchema(schema: JsonSchema | undefined): JsonSchema {
  return {
    ...(schema ?? {}),
    tags: ['operator'],
    security: [{ operatorToken: [] }],
    response: {
      200: { description: 'The envelope', ...envelope({}, false) },
      401: { description: 'The operator token is missing or wrong', ...envelope(undefined, false) },
    },
  };
}

/**
 * The service's description, OpenAPI 3.1, at /api/openapi.json and as a page at /api/docs. Each
 * endpoint of the table is described from its contract schemas (the ones its route validates and serialises with); the operator API from its own
 * body schemas. Everything else (files, pictures, health) is left out.
 */
export async function registerDescription(app: FastifyInstance): Promise<void> {
  const byRoute = endpointsByRoute();
  const schemas = contractSchemas();
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '栖云谷 service',
        version: '1.0.0',
        description:
          'The service behind the 栖云谷 app. Every answer is an envelope `{ code, message, data }`. ' +
          'The session token travels in the body or the path, as each call says. The operator API under /admin/ needs `Authorization: Bearer <operator token>`.',
      },
      components: { securitySchemes: { operatorToken: { type: 'http', scheme: 'bearer', description: 'The operator token (ADMIN_TOKEN, or DATA_DIR/admin-token).' } } },
    },
    transform: ({ schema, url, route }) => {
      const method = Array.isArray(route.method) ? route.method[0] : route.method;
      const names = byRoute.get(`${method} ${url}`);
      if (names) return { schema: operationSchema(names, schemas), url };
      if (url.startsWith('/admin/')) return { schema: operatorSchema(schema as JsonSchema), url };
      return { schema: { ...(schema ?? {}), hide: true }, url };
    },
  });
  app.get(DESCRIPTION_PATH, { schema: { hide: true } }, async () => app.swagger());
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    uiConfig: { docExpansion: 'list', deepLinking: true, validatorUrl: null },
    // swagger-ui sets a few style attributes: this page alone allows inline styles, never inline scripts
    // (a hash or nonce beside 'unsafe-inline' would switch it off, so the page's list has none)
    transformStaticCSP: (header) => header.replace(/style-src [^;]*/, "style-src 'self' 'unsafe-inline'"),
  });
}
