/*
 * Turns declared endpoints into OpenAPI operations and gathers them by path into one document.
 * serviceDescription walks the declarations, and operationOf puts each operation together from
 * helpers for its answer, refusals, parameters, security and access text. The declared schemas are
 * copied on the way in, so the document does not share them with the code that validates requests.
 * Hand-written entries for the remaining addresses are laid over the result. Operations point to
 * the refusal schema and the security schemes by name, so those names have to match the components
 * defined at the end.
 */
import { allDeclared, type Declared } from '@qyg/wire/declared';
import { CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE } from '@qyg/wire/console';

export type JsonSchema = Record<string, unknown>;
type Operation = Record<string, unknown>;

/** The schema as plain JSON: TypeBox's own marks (symbols) left behind, the ones in use never touched. */
const plain = (schema: unknown): JsonSchema => JSON.parse(JSON.stringify(schema)) as JsonSchema;

/**
 * The last part of this pointer is the key under components.schemas in serviceDescription; the two
 * have to be renamed together.
 */
const REFUSAL = { $ref: '#/components/schemas/Refusal' };
const json = (schema: unknown) => ({ 'application/json': { schema } });
const refusal = (description: string) => ({ description, content: json(REFUSAL) });

/** The answers every call may get besides its own: what the service says before and after the rules run. */
function commonAnswers(d: Declared): Record<string, unknown> {
  const answers: Record<string, unknown> = {};
  // Without a schema there is nothing to check the request against, so a call that declares no
  // body, params or query lists no 400.
  if (d.body || d.params || d.query) answers['400'] = refusal('The request is not of its schema (a missing field, a wrong kind, a value out of bounds, a number that is not finite).');
  // For phone and console calls a missing login is a code inside the envelope (407 and 401 in
  // ENVELOPE_TEXT), so the HTTP status is listed for operator access alone.
  if (d.access.kind === 'operator')
    answers['401'] = {
      description: 'The operator token is missing or wrong.',
      headers: { 'WWW-Authenticate': { schema: { type: 'string' }, description: '`Bearer realm="operator"`' } },
      content: json(REFUSAL),
    };
  if (d.params) answers['414'] = refusal('A path value is longer than any the service takes.');
  if (d.method === 'POST') {
    answers['413'] = refusal('The body is larger than the call takes.');
    answers['415'] = refusal('The body is of another media type than the call takes.');
  }
  answers['500'] = refusal('The service failed; nothing of the call is kept.');
  return answers;
}

/**
 * Looked up by audience in answerOf, so a new audience needs its text here. The numbers are values
 * of the envelope's `code` field, not HTTP statuses: the envelope itself is described under the
 * 200 response.
 */
const ENVELOPE_TEXT = {
  phone: 'The envelope: `code` 200 is success, 407 asks for a login, any other code is a refusal with its Chinese `message`.',
  console: 'The envelope: `code` 200 is success; 401 asks for a login, 419 for a fresh page (CSRF), 403 refuses the role or the hostel, other codes are refusals with their Chinese `message`.',
  operator: 'The envelope: `code` 200 is success, any other code a refusal with its `message`.',
} as const;

/**
 * Describes the 200 response by the kind of answer. There is no default case: a new kind needs its
 * own, or its operation would have an undefined 200 entry, which JSON leaves out.
 */
function answerOf(d: Declared): Record<string, unknown> {
  const a = d.answer;
  switch (a.kind) {
    case 'envelope':
      return { description: ENVELOPE_TEXT[d.audience], content: json(plain(a.schema)) };
    case 'picture':
      // Both outcomes share status 200, so the two media types stand side by side in one content
      // map, and a client tells a picture from a refusal by the Content-Type.
      return {
        description: 'The picture, its header `pragma` the token its answer is sent with; or, when a limit refuses it, an envelope.',
        headers: { [a.header]: { schema: { type: 'string' }, description: 'The image-code token.' } },
        content: { 'image/*': { schema: { type: 'string', format: 'binary' } }, ...json(plain(a.schema)) },
      };
    case 'file':
      return {
        description: 'The file.',
        ...(a.disposition ? { headers: { 'Content-Disposition': { schema: { type: 'string' }, description: '`attachment`, with the file name.' } } } : {}),
        content: { [a.type]: { schema: { type: 'string', format: 'binary' } } },
      };
  }
}

/**
 * Makes one parameter of each property of an object schema. OpenAPI demands that path parameters
 * be required, so those are marked so whatever the schema says; a query value follows the schema's
 * `required` list. With properties `page` and `token` and required ["token"], the query gives page
 * false and token true. A schema without properties gives an empty list.
 */
function parameters(schema: unknown, where: 'path' | 'query'): unknown[] {
  const s = plain(schema) as { properties?: Record<string, JsonSchema>; required?: string[] };
  return Object.entries(s.properties ?? {}).map(([name, value]) => ({ name, in: where, required: where === 'path' || (s.required ?? []).includes(name), schema: value }));
}

/**
 * In OpenAPI the entries of this list are alternatives, while the schemes inside one entry are
 * needed together. An undefined result leaves the field out of the operation; an empty list is
 * written out and says that no credentials are needed.
 */
function security(d: Declared): Record<string, string[]>[] | undefined {
  switch (d.access.kind) {
    case 'operator':
      return [{ operatorToken: [] }];
    case 'staff':
      // One entry with two schemes, not two entries: a writing call needs the session cookie and
      // the CSRF header at once.
      return [d.method === 'GET' ? { consoleSession: [] } : { consoleSession: [], consoleCsrf: [] }];
    case 'session':
      // The empty object is an alternative without credentials, so the token is offered and not
      // enforced by the description; accessText says whether it is optional. A token in the body
      // or the path has no scheme, as an OpenAPI apiKey can be in a header, query or cookie alone.
      return d.access.where === 'query' ? [{ sessionQuery: [] }, {}] : undefined;
    case 'none':
      return d.audience === 'console' ? [] : undefined;
  }
}

/**
 * The access rule in words, for what the security field cannot express, such as roles or a token
 * in the body. An empty string means nothing to add, and operationOf filters it out.
 */
const accessText = (d: Declared): string => {
  const a = d.access;
  if (a.kind === 'session') return `Needs the session token${a.optional ? ' (optional)' : ''}, in the ${a.where}.`;
  if (a.kind === 'staff') return a.roles === 'any' ? 'Any staff member.' : `Roles: ${a.roles.join(', ')} (a platform admin may call everything).`;
  if (a.kind === 'none' && d.audience === 'console') return 'Needs no session.';
  return '';
};

/**
 * OpenAPI wants these ids unique. The audience in front keeps a console and an operator call of
 * the same name apart, and each run of other characters becomes one underscore: a console call
 * "rooms/list" gives "console_rooms_list". Names that differ in such characters alone would
 * therefore clash within an audience.
 */
const operationId = (d: Declared) => (d.audience === 'phone' ? d.names[0] : `${d.audience}_${d.names[0].replace(/[^A-Za-z0-9]+/g, '_')}`);
/**
 * A phone call is grouped by the segment after "/api/": "/api/order/list" splits into "", "api",
 * "order", "list", and index 2 is "order".
 */
const tagOf = (d: Declared) => (d.audience === 'phone' ? d.url.split('/')[2] : d.audience);

/**
 * Optional fields are spread in only when they hold something, so the description has no empty
 * parameter lists or texts. The first name gives the id, while the summary and, for phone calls,
 * `x-endpoint-names` keep all names of a shared call.
 */
function operationOf(d: Declared): Operation {
  const body = d.body && {
    required: true,
    content: { [d.bodyType ?? 'application/json']: { schema: plain(d.body) } },
  };
  // An empty list counts as true in the check below, so the explicit "no credentials" of an open
  // console call is kept and only undefined is dropped.
  const sec = security(d);
  return {
    operationId: operationId(d),
    tags: [tagOf(d)],
    summary: d.names.join(', '),
    ...(d.description || accessText(d) || d.names.length > 1
      ? { description: [d.names.length > 1 ? `One call under the names ${d.names.join(' and ')}.` : '', d.description ?? '', accessText(d)].filter(Boolean).join('\n\n') }
      : {}),
    ...(d.audience === 'phone' ? { 'x-endpoint-names': d.names } : {}),
    ...(d.params || d.query ? { parameters: [...(d.params ? parameters(d.params, 'path') : []), ...(d.query ? parameters(d.query, 'query') : [])] } : {}),
    ...(body ? { requestBody: body } : {}),
    responses: { '200': answerOf(d), ...commonAnswers(d) },
    ...(sec ? { security: sec } : {}),
  };
}

/** `/a/:b` as OpenAPI writes it: `/a/{b}`. */
const openapiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

/**
 * The body of a health answer, limited to the given words: status(['ok']) admits {"status":"ok"}
 * and no other status.
 */
const status = (values: string[]) => ({ type: 'object', required: ['status'], properties: { status: { type: 'string', enum: values } } });

/** What the service answers outside the three APIs: pictures, health, readiness and metrics. */
const servicePaths: Record<string, Record<string, Operation>> = {
  '/api/media/{key}': {
    get: {
      operationId: 'media',
      tags: ['media'],
      summary: 'A stored picture or video',
      description:
        'The `key` is the media path the answers carry after `/api/media/`; it may hold `/`. Cached for a week; an upload comes as its WebP copy to a browser that accepts it. With a public media address the answer is a redirect there.',
      parameters: [
        { name: 'key', in: 'path', required: true, schema: { type: 'string' } },
        { name: 'Range', in: 'header', required: false, schema: { type: 'string', pattern: '^bytes=\\d+-\\d*$' } },
      ],
      responses: {
        '200': { description: 'The file, as its own type.', content: { 'image/*': { schema: { type: 'string', format: 'binary' } }, 'video/*': { schema: { type: 'string', format: 'binary' } } } },
        '206': { description: 'The range asked for.', headers: { 'Content-Range': { schema: { type: 'string' } } }, content: { 'image/*': { schema: { type: 'string', format: 'binary' } }, 'video/*': { schema: { type: 'string', format: 'binary' } } } },
        '302': { description: 'The file at the public media address.', headers: { Location: { schema: { type: 'string' } } } },
        '304': { description: 'Not changed since the copy the caller holds.' },
        '404': refusal('No such file.'),
        '416': { description: 'The range starts past the end of the file.', headers: { 'Content-Range': { schema: { type: 'string' } } } },
      },
    },
  },
  '/healthz': {
    get: { operationId: 'healthz', tags: ['health'], summary: 'The process is alive', responses: { '200': { description: 'Alive.', content: json(status(['ok'])) } } },
  },
  '/readyz': {
    get: {
      operationId: 'readyz',
      tags: ['health'],
      summary: 'The service takes traffic',
      responses: {
        '200': { description: 'Started, not stopping, and the database answers.', content: json(status(['ready'])) },
        '503': { description: 'Starting, stopping, or the database does not answer.', content: json({ type: 'object', required: ['status'], properties: { status: { type: 'string' } } }) },
      },
    },
  },
  '/metrics': {
    get: {
      operationId: 'metrics',
      tags: ['health'],
      summary: 'The figures of the process, for Prometheus',
      description: 'Here behind the operator token; with METRICS_PORT set, on that port alone and without it.',
      security: [{ operatorToken: [] }],
      responses: {
        '200': { description: 'The Prometheus text format.', content: { 'text/plain': { schema: { type: 'string' } } } },
        '401': { description: 'The operator token is missing or wrong.', headers: { 'WWW-Authenticate': { schema: { type: 'string' } } }, content: json(REFUSAL) },
      },
    },
  },
};

/**
 * The service's description, OpenAPI 3.1: every declared endpoint of the phone, console and operator APIs, with
 * every status it answers, and the service's own addresses. Made from the wire tables alone, so it is the same
 * wherever it is made (service/openapi.json holds it; `npm run openapi` writes it).
 */
export function serviceDescription(): JsonSchema {
  const paths: Record<string, Record<string, Operation>> = {};
  // Held in a variable because it is walked twice, for the paths and for the phone tags.
  const declared = allDeclared();
  // Methods of one address share a path entry: GET and POST on "/a/:b" become `get` and `post`
  // under "/a/{b}". A second declaration with the same method and address would replace the first,
  // so calls that share both have to arrive as one declaration with several names.
  for (const d of declared) (paths[openapiPath(d.url)] ??= {})[d.method.toLowerCase()] = operationOf(d);
  // the phone API's areas first, in the table's order
  const phoneTags = [...new Set(declared.filter((d) => d.audience === 'phone').map(tagOf))];
  // Replaces whole path entries and does not merge methods, so an address listed in servicePaths
  // wins over a declared one. The entries are the same objects in each document made, so a caller
  // that changes them changes later documents too.
  Object.assign(paths, servicePaths);
  // The keys under securitySchemes are the names that security() and the /metrics entry use, and
  // the fixed tags match what tagOf and servicePaths give. A change on one side has to be made on
  // the other, or the operations point to nothing.
  return {
    openapi: '3.1.0',
    info: {
      title: '栖云谷 service',
      version: '1.0.0',
      description:
        'The service behind the 栖云谷 app and its staff console. The phone API (under /api/) answers an envelope `{ code, message, data }`, HTTP 200 for every business outcome; its session token travels in the body, the path or the query, as each call says. ' +
        'The console API (under /api/console/) keeps its session in an HTTP-only cookie, and each writing call carries the CSRF header. The operator API (under /admin/) needs `Authorization: Bearer <operator token>`.',
    },
    tags: [
      ...phoneTags.map((name) => ({ name, description: `The phone app: ${name}/….` })),
      { name: 'console', description: 'The staff console.' },
      { name: 'operator', description: 'The operator, behind its token.' },
      { name: 'media', description: 'Stored pictures and videos.' },
      { name: 'health', description: 'Health, readiness and metrics.' },
    ],
    paths,
    components: {
      schemas: { Refusal: { type: 'object', required: ['code', 'message'], properties: { code: { type: 'integer' }, message: { type: 'string' } } } },
      securitySchemes: {
        operatorToken: { type: 'http', scheme: 'bearer', description: 'The operator token (ADMIN_TOKEN, or DATA_DIR/admin-token).' },
        consoleSession: { type: 'apiKey', in: 'cookie', name: CONSOLE_SESSION_COOKIE, description: 'The console session, set by the console login.' },
        consoleCsrf: { type: 'apiKey', in: 'header', name: CONSOLE_CSRF_HEADER, description: 'The CSRF token the login sets in a cookie the page reads; sent with every writing call.' },
        sessionQuery: { type: 'apiKey', in: 'query', name: 'token', description: 'The session token of the phone app, where a call takes it in the query.' },
      },
    },
  };
}
