import type { EndpointName } from './endpoints.ts';
import type { AccountsApi } from './accounts.ts';
import type { HostelsApi } from './hostels.ts';
import type { OrdersApi } from './orders.ts';
import type { CommunityApi } from './community.ts';
import type { MeApi } from './me.ts';

export * from './endpoints.ts';
export * from './envelope.ts';
export type * from './accounts.ts';
export type * from './hostels.ts';
export type * from './orders.ts';
export type * from './community.ts';
export type * from './me.ts';

/**
 * Endpoint name → `req` (the JSON body, or the path values by name) and `res` (the envelope's `data`).
 * Each area file adds its own entries.
 */
export interface Api extends AccountsApi, HostelsApi, OrdersApi, CommunityApi, MeApi {}

export type Req<N extends EndpointName> = N extends keyof Api ? Api[N] extends { req: infer R } ? R : never : never;
export type Res<N extends EndpointName> = N extends keyof Api ? Api[N] extends { res: infer R } ? R : never : never;

/** Every endpoint of the table has its types (fails to compile when one is missing). */
type Missing = Exclude<EndpointName, keyof Api>;
export const allEndpointsTyped: [Missing] extends [never] ? true : Missing = true as never;
