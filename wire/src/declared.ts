/**
 * Every endpoint of the service in one shape, whatever its audience: the phone app's table (endpoints.ts with
 * contract.ts), the staff console's (console.ts) and the operator's (operator.ts) each read into `Declared`.
 * The service registers, validates, serialises, checks and describes every endpoint from this shape alone.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { endpoints, type EndpointName } from './endpoints.ts';
import { api, envelopeOf } from './contract.ts';
import type { EndpointSchemas } from './kit.ts';
import { CONSOLE_ACCESS, CONSOLE_BOOKINGS_CSV, CONSOLE_BOOKINGS_XLSX, CONSOLE_PREFIX, CONSOLE_STATEMENT_CSV, consoleEndpoints, StatementMonthT, type ConsoleDownload, type ConsoleEndpoint, type StaffRole } from './console.ts';
import { OPERATOR_PREFIX, operatorEndpoints, type OperatorEndpoint, type OperatorEndpointDef } from './operator.ts';

export type Audience = 'phone' | 'console' | 'operator';

/**
 * Who may call: `none` anyone; `session` a phone session token (`optional` when it may be left out); `staff` a
 * console session (any role, or the roles named; a writing call also carries the CSRF header); `operator` the
 * operator token.
 */
export type Access =
  | { kind: 'none' }
  | { kind: 'session'; where: 'body' | 'path' | 'query'; optional?: true }
  | { kind: 'staff'; roles: 'any' | readonly StaffRole[] }
  | { kind: 'operator' };

/** What a call answers: an envelope with its `data`, a picture or a file. */
export type Answer =
  | { kind: 'envelope'; schema: TSchema }
  /** The image code: the picture, or an envelope when a limit refuses it. */
  | { kind: 'picture'; schema: TSchema; header: string }
  | { kind: 'file'; type: string; disposition?: true };

export interface Declared {
  audience: Audience;
  /** The names it is called by (two phone names share one call). */
  names: readonly string[];
  method: 'GET' | 'POST';
  /** The full address, Fastify style: `:name` for each path value. */
  url: string;
  /** The JSON body; a text for a picture sent as text. */
  body?: TSchema;
  /** The body's media type when it is not JSON. */
  bodyType?: string;
  params?: TSchema;
  query?: TSchema;
  answer: Answer;
  access: Access;
  description?: string;
}

/** The envelope of an answer without a contract of its own beyond its `data`. */
export function envelopeWith(data?: TSchema): TSchema {
  return Type.Object({ code: Type.Integer(), message: Type.String(), ...(data ? { data: Type.Optional(data) } : {}) });
}

type ObjectSchema = TSchema & { properties?: Record<string, TSchema>; required?: string[] };

/** The named fields of an object schema, as an object schema; `allRequired` for path values (always present). */
function pick(schema: ObjectSchema, names: readonly string[], allRequired: boolean): TSchema {
  const required = new Set(schema.required ?? []);
  const need = names.filter((n) => allRequired || required.has(n));
  return Type.Object(
    Object.fromEntries(names.map((n) => [n, need.includes(n) ? (schema.properties?.[n] ?? Type.String()) : Type.Optional(schema.properties?.[n] ?? Type.String())])),
  );
}

/** The phone app's table entry `name` as a declared endpoint (one per name; see `phoneDeclared` for the calls). */
export function phoneEndpoint(name: EndpointName): Declared {
  const def = endpoints[name];
  const schemas = api[name] as EndpointSchemas;
  const req = schemas.req as ObjectSchema;
  const pathValues = def.pathValues as readonly string[];
  const query = 'query' in def ? (def.query as readonly string[]) : undefined;
  const form = def.form;
  return {
    audience: 'phone',
    names: [name],
    method: form === 'json' || form === 'pictureText' ? 'POST' : 'GET',
    url: `/api/${def.path}${pathValues.map((v) => `/:${v}`).join('')}`,
    ...(form === 'json' ? { body: schemas.req } : {}),
    ...(form === 'pictureText' ? { body: req.properties?.body ?? Type.String(), bodyType: 'multipart/form-data' } : {}),
    ...((form === 'path' || form === 'pictureAnswer') && pathValues.length ? { params: pick(req, pathValues, true) } : {}),
    ...(query?.length ? { query: pick(req, query, false) } : {}),
    answer:
      form === 'pictureAnswer'
        ? { kind: 'picture', schema: envelopeOf(name), header: 'pragma' }
        : { kind: 'envelope', schema: envelopeOf(name) },
    access:
      def.token === 'none'
        ? query?.includes('token')
          ? { kind: 'session', where: 'query', optional: true }
          : { kind: 'none' }
        : { kind: 'session', where: def.token, ...((req.required ?? []).includes('token') ? {} : { optional: true as const }) },
    ...(schemas.description ? { description: schemas.description } : {}),
  };
}

/** The phone app's calls: the names of the table that share one method and address are one call. */
export function phoneDeclared(): Declared[] {
  const byCall = new Map<string, Declared>();
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const d = phoneEndpoint(name);
    const key = `${d.method} ${d.url}`;
    const known = byCall.get(key);
    if (!known) byCall.set(key, d);
    else
      byCall.set(key, {
        ...known,
        names: [...known.names, name],
        ...(known.body && d.body && JSON.stringify(known.body) !== JSON.stringify(d.body) ? { body: Type.Union([known.body, d.body]) } : {}),
        description: [known.description, d.description].filter(Boolean).join('\n\n') || undefined,
      });
  }
  return [...byCall.values()];
}

const consoleAccess = (name: keyof typeof CONSOLE_ACCESS): Access => {
  const access = CONSOLE_ACCESS[name];
  return access === 'public' ? { kind: 'none' } : { kind: 'staff', roles: access === 'staff' ? 'any' : access };
};

/** One console endpoint as a declared endpoint: a GET's values travel in the query, a POST's in its JSON body. */
export function consoleEndpoint(name: ConsoleEndpoint): Declared {
  const def = consoleEndpoints[name];
  return {
    audience: 'console',
    names: [name],
    method: def.method,
    url: `${CONSOLE_PREFIX}${name}`,
    ...(def.method === 'GET' ? { query: def.req } : { body: def.req }),
    answer: { kind: 'envelope', schema: envelopeWith(def.res) },
    access: consoleAccess(name),
  };
}

/** The console's files: its own address below CONSOLE_PREFIX → the query it takes, its type and what it holds. */
const consoleFiles: Record<ConsoleDownload, { query: TSchema; type: string; description: string }> = {
  [CONSOLE_BOOKINGS_CSV]: { query: consoleEndpoints.bookings.req, type: 'text/csv', description: "The bookings of the list's filter, every page, as CSV." },
  [CONSOLE_BOOKINGS_XLSX]: {
    query: consoleEndpoints.bookings.req,
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    description: "The bookings of the list's filter, every page, as an Excel workbook.",
  },
  [CONSOLE_STATEMENT_CSV]: { query: StatementMonthT, type: 'text/csv', description: "A month's statement, hostel by hostel, as CSV (China time, codes and figures as text)." },
};

/** A console file as a declared endpoint (a GET whose answer is the file). */
export function consoleFile(name: ConsoleDownload): Declared {
  const file = consoleFiles[name];
  return {
    audience: 'console',
    names: [name],
    method: 'GET',
    url: `${CONSOLE_PREFIX}${name}`,
    query: file.query,
    answer: { kind: 'file', type: file.type, disposition: true },
    access: consoleAccess(name),
    description: file.description,
  };
}

/** The console's endpoints and its files. */
export function consoleDeclared(): Declared[] {
  return [...(Object.keys(consoleEndpoints) as ConsoleEndpoint[]).map(consoleEndpoint), ...(Object.keys(consoleFiles) as ConsoleDownload[]).map(consoleFile)];
}

export function operatorEndpoint(name: OperatorEndpoint): Declared {
  const def: OperatorEndpointDef = operatorEndpoints[name];
  return {
    audience: 'operator',
    names: [name],
    method: def.method,
    url: `${OPERATOR_PREFIX}${name}`,
    ...(def.method === 'POST' ? { body: def.req } : {}),
    answer: def.file ? { kind: 'file', type: 'application/octet-stream', disposition: true } : { kind: 'envelope', schema: envelopeWith(def.res) },
    access: { kind: 'operator' },
    ...(def.description ? { description: def.description } : {}),
  };
}

export const operatorDeclared = (): Declared[] => (Object.keys(operatorEndpoints) as OperatorEndpoint[]).map(operatorEndpoint);

/** Every endpoint of the three audiences. */
export const allDeclared = (): Declared[] => [...phoneDeclared(), ...consoleDeclared(), ...operatorDeclared()];
