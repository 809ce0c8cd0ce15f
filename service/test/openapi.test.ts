/*
 * Compares the OpenAPI description that the service serves with three other things: the routes it
 * registers, the endpoint table of the contract, and the description file kept in the repository.
 * One app is started for the file; a hook collects its routes while they are registered, and the
 * description is then fetched over HTTP into a variable that the tests read. Most checks look up
 * an operation by the endpoint names it carries, or by its path and method. The last test loads
 * the documentation page and checks the content security policy around it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointName } from '@qyg/wire';
import { testApp, type TestApp } from './helpers.ts';
import { Validator } from '@seriousme/openapi-schema-validator';
import { CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE, StaffMeT } from '@qyg/wire/console';
import { endpointsByRoute } from '../src/openapi/describe.ts';
import { DESCRIPTION_FILE, describedText } from '../src/openapi/committed.ts';

/**
 * The part of JSON Schema that these tests read. A field that takes several kinds has anyOf and no
 * type of its own, so both are optional.
 */
type Schema = { type?: string; properties?: Record<string, Schema>; required?: string[]; items?: Schema; enum?: unknown[]; anyOf?: Schema[] };
/**
 * One method of one path. The list of endpoint names is an extension field that ties the operation
 * back to entries of the contract's table; several entries can share one operation.
 */
interface Operation {
  operationId: string;
  'x-endpoint-names': string[];
  parameters?: { name: string; in: string; required?: boolean; schema: Schema }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
  security?: Record<string, string[]>[];
}

let t: TestApp;
let doc: { openapi: string; paths: Record<string, Record<string, Operation>>; components: { securitySchemes: Record<string, { type: string; scheme?: string; in?: string; name?: string }> } };
/** "METHOD /path/{value}" of every route registered under the three APIs. */
const registered: string[] = [];
/**
 * Flattens paths and methods into one list. The methods are lower case here, as OpenAPI writes
 * them, while the registered routes have them in upper case.
 */
const operations = () => Object.entries(doc.paths).flatMap(([p, byMethod]) => Object.entries(byMethod).map(([m, op]) => ({ path: p, method: m, op })));
/**
 * The optional chaining passes over operations that carry no endpoint names. The result is
 * undefined when no operation has the name.
 */
const operationOf = (name: EndpointName) => operations().find((o) => o.op['x-endpoint-names']?.includes(name));

// a built page with an inline style, whose hash the page's policy lists
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qyg-client-'));
// Written before the app starts, since the app is pointed at this folder. The inline style
// matters: its hash is looked for in the policy of '/' in the last test.
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><style>html{margin:0}</style><title>栖云谷</title>');

beforeAll(async () => {
  t = await testApp({ clientDir }, {
    // The hook is handed to testApp because Fastify reports a route to onRoute hooks at the moment
    // it is registered; one added to the finished app would see none of them.
    onRoute: (route) => {
      // Turns Fastify's parameter form into OpenAPI's: '/a/:token/:pageNo' becomes
      // '/a/{token}/{pageNo}', so both sides can be compared as plain strings.
      const url = route.url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
      // Left out are routes outside the two prefixes, the documentation and the description
      // themselves, and wildcard routes, whose '*' has no counterpart in a description path.
      if (!/^\/(api|admin)\//.test(url) || url.startsWith('/api/docs') || url === '/api/openapi.json' || url.includes('*')) return;
      // A route's method may be one string or an array; wrapping and flattening handles both. HEAD
      // is skipped because Fastify can add it by itself beside a GET.
      for (const m of [route.method].flat()) if (m !== 'HEAD') registered.push(`${m} ${url}`);
    },
  });
  const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(res.statusCode).toBe(200);
  doc = res.json();
});
afterAll(async () => {
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('service description', () => {
  it('is OpenAPI 3.1: the three APIs, the pictures, health, readiness and metrics, and not itself', () => {
    expect(doc.openapi).toBe('3.1.0');
    const outside = Object.keys(doc.paths).filter((p) => !p.startsWith('/api/') && !p.startsWith('/admin/'));
    expect(outside.sort()).toEqual(['/healthz', '/metrics', '/readyz']);
    expect(Object.keys(doc.paths)).toContain('/api/media/{key}');
    // The description does not list itself or its page, which is why the route hook above skips
    // the same two.
    expect(Object.keys(doc.paths).filter((p) => p.startsWith('/api/docs') || p === '/api/openapi.json')).toEqual([]);
  });

  it('is valid by an independent validator, without one error', async () => {
    const result = await new Validator().validate(doc as never);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('is the committed one (npm run openapi writes it after a change of the contract)', () => {
    // Two links are checked in turn: the file equals the text generated now, and that text parses
    // to what the running service answers. The comparison is on text, so a difference in
    // formatting alone counts as stale.
    expect(fs.readFileSync(DESCRIPTION_FILE, 'utf8'), 'service/openapi.json is stale: run npm run openapi').toBe(describedText());
    expect(JSON.parse(describedText())).toEqual(doc);
  });

  // every route the service registers under the three APIs is in the description, at its method
  it('describes every route of the three APIs and nothing that is not one', () => {
    const described = new Set(operations().map((o) => `${o.method.toUpperCase()} ${o.path}`));
    const missing = registered.filter((r) => !described.has(r));
    expect(missing).toEqual([]);
    // The reverse direction needs exceptions for what the hook did not collect: the pictures,
    // whose path is excluded by name, and the three paths outside the prefixes. A new route of
    // that sort must be added here as well.
    const unregistered = [...described].filter((d) => !registered.includes(d) && !d.includes('/api/media/') && !/ \/(healthz|readyz|metrics)$/.test(d));
    expect(unregistered).toEqual([]);
  });

  it.each([
    ['a JSON call of the phone', '/api/general/auth/login', 'post', ['200', '400', '413', '415', '500']],
    ['a path call of the phone', '/api/order/owner/{token}/{pageNo}/{status}', 'get', ['200', '400', '414', '500']],
    ['a plain call of the phone', '/api/merchant/available/cities', 'get', ['200', '500']],
    ['a console call', '/api/console/traveller/coins', 'post', ['200', '400', '413', '415', '500']],
    ['an operator call', '/admin/credit', 'post', ['200', '400', '401', '413', '415', '500']],
    ['the backup', '/admin/backup', 'get', ['200', '401', '500']],
  ])('lists every status of %s with its body', (_case, p, method, statuses) => {
    const op = doc.paths[p][method];
    // The keys are sorted before comparing, so the expected lists above must be in ascending
    // order.
    expect(Object.keys(op.responses).sort()).toEqual(statuses);
    for (const s of statuses.filter((x) => x !== '200')) expect(op.responses[s].content?.['application/json']).toBeDefined();
  });

  it('gives the image code both its answers, and the files as files', () => {
    const vcode = operationOf('generalImgVcode')!.op.responses['200'].content!;
    // The order counts here: the image type is expected before the JSON one.
    expect(Object.keys(vcode)).toEqual(['image/*', 'application/json']);
    expect(doc.paths['/admin/backup'].get.responses['200'].content).toEqual({ 'application/octet-stream': { schema: { type: 'string', format: 'binary' } } });
    expect(Object.keys(doc.paths['/api/console/bookings.csv'].get.responses['200'].content!)).toEqual(['text/csv']);
  });

  it('puts the console under its cookie, and its writing calls under the CSRF header too', () => {
    expect(doc.components.securitySchemes.consoleSession).toMatchObject({ type: 'apiKey', in: 'cookie', name: CONSOLE_SESSION_COOKIE });
    expect(doc.components.securitySchemes.consoleCsrf).toMatchObject({ type: 'apiKey', in: 'header', name: CONSOLE_CSRF_HEADER });
    expect(doc.paths['/api/console/me'].get.security).toEqual([{ consoleSession: [] }]);
    // Two schemes in one object are both required, whereas two objects in the list would be
    // alternatives. The empty list for the login call states that it needs neither, as there is no
    // session yet.
    expect(doc.paths['/api/console/traveller/coins'].post.security).toEqual([{ consoleSession: [], consoleCsrf: [] }]);
    expect(doc.paths['/api/console/login'].post.security).toEqual([]);
    // the console's answers are described with exactly the fields of its contract
    const me = doc.paths['/api/console/me'].get.responses['200'].content!['application/json'].schema.properties!.data;
    expect(Object.keys(me.properties!).sort()).toEqual(Object.keys(StaffMeT.properties).sort());
  });

  // the table is the source: each entry must come out at its own method and path with the fields of its types
  it.each(Object.keys(endpoints) as EndpointName[])('describes %s', (name) => {
    // One test for each entry of the table, so an entry added to the contract is checked without a
    // change here.
    const def = endpoints[name];
    const found = operationOf(name);
    expect(found, `${name} is missing from the description`).toBeDefined();
    const { path: p, method, op } = found!;
    // The path values follow the fixed path in their order: a path 'x' with the values a and b
    // must stand at '/api/x/{a}/{b}'.
    expect(p).toBe(`/api/${def.path}${def.pathValues.map((v) => `/{${v}}`).join('')}`);
    // The two forms that send a body are POST, and the rest are GET.
    expect(method).toBe(def.form === 'json' || def.form === 'pictureText' ? 'post' : 'get');

    const inPath = (op.parameters ?? []).filter((x) => x.in === 'path');
    // Compared as ordered lists, because the values are told apart by their position in the
    // address.
    expect(inPath.map((x) => x.name)).toEqual([...def.pathValues]);
    // OpenAPI demands that a path parameter be marked as required.
    expect(inPath.every((x) => x.required)).toBe(true);
    expect((op.parameters ?? []).filter((x) => x.in === 'query').map((x) => x.name)).toEqual([...(def.query ?? [])]);

    const body = op.requestBody?.content['application/json']?.schema;
    if (def.form === 'json') {
      expect(body?.type === 'object' || body?.anyOf).toBeTruthy();
      // a call that needs a login carries its token among its fields
      const fields = body!.anyOf ? body!.anyOf.flatMap((s) => Object.keys(s.properties ?? {})) : Object.keys(body!.properties ?? {});
      if (def.token === 'body') expect(fields).toContain('token');
    } else {
      expect(body).toBeUndefined();
    }
    // This form is described as one string and not as an object with named parts.
    if (def.form === 'pictureText') expect(op.requestBody?.content['multipart/form-data']?.schema.type).toBe('string');
    // An entry that answers with a picture may answer with JSON instead, so it lists both types.
    // For the others code and message are the required fields, and data is not among them, since
    // an answer can come without it.
    const answer = op.responses['200'].content!;
    if (def.form === 'pictureAnswer') expect(Object.keys(answer)).toEqual(['image/*', 'application/json']);
    else expect(answer['application/json'].schema.required).toEqual(['code', 'message']);
  });

  // fields, their kinds and which are required, as the contract's schemas have them
  it.each([
    ['login', 'body', { mobile: 'string', password: 'string' }, ['mobile', 'password']],
    ['orderOwner', 'path', { token: 'string', pageNo: 'string', status: 'string' }, ['token', 'pageNo', 'status']],
    ['snsUserdairyUidAll', 'query', { token: 'string' }, []],
    // what the service accepts: a page alone serves the public feed, the token may be null
    ['snsContentFilter', 'body', { pageNo: 'integer', labels: undefined, token: undefined, keyword: 'string' }, ['pageNo']],
    ['orderPrepare', 'body', { token: 'string', elements: 'array' }, ['token', 'elements']],
  ] as const)('%s has the fields of its type in its %s', (name, where, kinds, required) => {
    const op = operationOf(name)!.op;
    // Body fields come from the schema's properties, while path and query fields are separate
    // parameters; both are brought to the same shape of name to schema.
    const fields: Record<string, Schema> =
      where === 'body'
        ? op.requestBody!.content['application/json'].schema.properties!
        : Object.fromEntries((op.parameters ?? []).filter((x) => x.in === where).map((x) => [x.name, x.schema]));
    // A kind of undefined in the table stands for a field without a single type, such as labels,
    // which takes an array or a string.
    expect(Object.fromEntries(Object.entries(fields).map(([k, s]) => [k, s.type]))).toEqual(kinds);
    // A body schema without a required list counts as requiring nothing. The names are compared in
    // order, so the table follows the order of the contract.
    const needed = where === 'body' ? op.requestBody!.content['application/json'].schema.required ?? [] : (op.parameters ?? []).filter((x) => x.in === where && x.required).map((x) => x.name);
    expect(needed).toEqual(required);
  });

  it('carries enums, nested lists and the answer data of the types', () => {
    const owner = operationOf('orderOwner')!.op;
    // The values are compared exactly as the service spells them, in order. A corrected spelling
    // would be a different value to clients.
    expect(owner.parameters!.find((x) => x.name === 'status')!.schema.enum).toEqual(['UN_CHARGE', 'CHARGED', 'IN_CHEKING', 'CHECKOUTED', 'CANCELD']);
    const records = owner.responses['200'].content!['application/json'].schema.properties!.data;
    expect(records.type).toBe('array');
    expect(records.items!.required).toEqual(expect.arrayContaining(['flowID', 'rmb', 'qyc', 'status', 'products', 'elements']));
    // This amount travels as text, not as a number.
    expect(records.items!.properties!.rmb.type).toBe('string');
    const guest = operationOf('orderPrepare')!.op.requestBody!.content['application/json'].schema.properties!.elements.items!;
    expect(Object.keys(guest.properties!)).toEqual(['customerName', 'customerCert', 'customerMobile', 'roomID', 'checkInTime', 'checkOutTime']);
    // Sorted, because the order of the alternatives has no meaning.
    expect(operationOf('snsContentFilter')!.op.requestBody!.content['application/json'].schema.properties!.labels.anyOf!.map((s) => s.type).sort()).toEqual(['array', 'string']);
    // an answer without data has no data field; the login answer carries the token
    const login = operationOf('login')!.op.responses['200'].content!['application/json'].schema.properties!;
    // The login answer has its token beside code and message, not inside a data field.
    expect(Object.keys(login).sort()).toEqual(['code', 'message', 'token']);
  });

  it('names both entries that share one call', () => {
    // Entries with the same method and path fall into one group and are described once. Looking up
    // the first name must give an operation that lists the whole group in the same order.
    const shared = [...endpointsByRoute().values()].filter((names) => names.length > 1);
    for (const names of shared) expect(operationOf(names[0])!.op['x-endpoint-names']).toEqual(names);
  });

  it('puts the operator API under its bearer token', () => {
    expect(doc.components.securitySchemes.operatorToken).toMatchObject({ type: 'http', scheme: 'bearer' });
    // The metrics lie outside '/admin/' but need the same token, so they are added by name.
    const operator = operations().filter((o) => o.path.startsWith('/admin/') || o.path === '/metrics');
    // Makes sure the filter found something, since the loop after it would pass on an empty list.
    expect(operator.map((o) => o.path)).toContain('/admin/credit');
    for (const o of operator) expect(o.op.security).toEqual([{ operatorToken: [] }]);
    const credit = operator.find((o) => o.path === '/admin/credit')!.op.requestBody!.content['application/json'].schema;
    expect(credit.required).toEqual(['mobile', 'amount']);
  });

  it('has a page that reads it', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/api/docs' });
    // inject does not follow redirects, so a 302 from the page is followed by hand; otherwise the
    // address with a trailing slash is requested.
    const html = (await t.app.inject({ method: 'GET', url: page.statusCode === 302 ? page.headers.location! : '/api/docs/' })).body;
    expect(html).toContain('swagger-ui');
    const init = await t.app.inject({ method: 'GET', url: '/api/docs/static/swagger-initializer.js' });
    expect(init.statusCode).toBe(200);
    // its inline styles are allowed on the page alone; scripts stay our own everywhere
    const policy = (url: string) => t.app.inject({ method: 'GET', url }).then((r) => String(r.headers['content-security-policy']));
    // The closing semicolon in the pattern pins the whole directive: a further source after
    // 'unsafe-inline' would fail the match, and so would one after 'self' in the script rule
    // below.
    expect(await policy('/api/docs')).toMatch(/style-src 'self' 'unsafe-inline';/);
    expect(await policy('/api/docs')).toMatch(/script-src 'self';/);
    expect(await policy('/api/openapi.json')).not.toContain('unsafe-inline');
    expect(await policy('/api/merchant/available/cities')).not.toContain('unsafe-inline');
    // The built page gets its inline style through a hash and not through 'unsafe-inline'. The
    // pattern allows one hash, matching the one style block in the index.html written above.
    expect(await policy('/')).toMatch(/style-src 'self' 'sha256-[^']+';/);
  });
});
