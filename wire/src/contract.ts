/**
 * The contract's schemas, endpoint by endpoint: what the service validates, serialises and describes.
 * The client imports none of it at run time; it compiles against the types derived from it (index.ts).
 *
 * To add an endpoint: its entry in the table (endpoints.ts), then its schemas in the area's file, as
 *   name: endpoint({ description: '…', req: Type.Object({ token: Text(TOKEN_MAX), … }), res: Type.Object({ … }) }),
 * `req` the JSON body or the path (and query) values by name, `res` the envelope's `data` (left out when
 * the answer carries none). Bounds of the request schemas are what the service accepts at all; the rules
 * behind the call refuse in words (HTTP 200) what the user can get wrong. Limits both sides check go in
 * limits.ts. Name each record schema and its type alike (`export const X = …; export type X = Static<typeof X>`).
 */
import { Type, type TSchema } from '@sinclair/typebox';
import type { EndpointName } from './endpoints.ts';
import type { EndpointSchemas } from './kit.ts';
import { accountsApi } from './accounts.ts';
import { hostelsApi } from './hostels.ts';
import { ordersApi } from './orders.ts';
import { communityApi } from './community.ts';
import { meApi } from './me.ts';

export { endpoint, type EndpointSchemas } from './kit.ts';

/** Every endpoint of the table with its schemas (fails to compile when one is missing or extra). */
export const api = { ...accountsApi, ...hostelsApi, ...ordersApi, ...communityApi, ...meApi } satisfies Record<EndpointName, EndpointSchemas>;
export type ApiSchemas = typeof api;

/** The envelope of an endpoint's answers: `data` per its schema, and the session token on the login answer. */
export function envelopeOf(name: EndpointName): TSchema {
  const { res } = api[name] as EndpointSchemas;
  return Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    ...(res ? { data: Type.Optional(res) } : {}),
    ...(name === 'login' ? { token: Type.Optional(Type.String({ description: 'The session token, sent with every later call that needs a login.' })) } : {}),
  });
}
