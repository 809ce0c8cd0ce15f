import type { EndpointName, endpoints } from './endpoints.ts';
import type { ApiSchemas } from './contract.ts';
import type { ReqOf, ResOf } from './kit.ts';

export * from './endpoints.ts';
export * from './envelope.ts';
export * from './limits.ts';
export * from './phone-request.ts';
// the schemas stay out of the client's code: only their types come through here
export type * from './accounts.ts';
export type * from './hostels.ts';
export type * from './orders.ts';
export type * from './community.ts';
export type * from './me.ts';

/** Endpoint name → `req` (the JSON body, or the path values by name) and `res` (the envelope's `data`), from the schemas. */
export type Api = { [N in keyof ApiSchemas]: { req: ReqOf<ApiSchemas[N]>; res: ResOf<ApiSchemas[N]> } };

export type Req<N extends EndpointName> = N extends keyof Api ? Api[N]['req'] : never;
export type Res<N extends EndpointName> = N extends keyof Api ? Api[N]['res'] : never;

/**
 * What a caller of the phone API gives for `N`: exactly its request, except the session token of an endpoint
 * that takes one, which the frame fills in when it is left out.
 */
export type CallValues<N extends EndpointName> = (typeof endpoints)[N]['token'] extends 'body' | 'path'
  ? Omit<Req<N>, 'token'> & { token?: Req<N> extends { token: infer T } ? T : Req<N> extends { token?: infer T } ? T : never }
  : Req<N>;
