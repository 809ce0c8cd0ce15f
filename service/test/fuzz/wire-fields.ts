import { api } from '@qyg/wire/contract';

type JsonSchema = Record<string, unknown>;

export type FieldKind = 'string' | 'number' | 'boolean' | 'array' | 'object';
export interface Field {
  name: string;
  /** The kinds the wire type allows (a union gives several). */
  kinds: FieldKind[];
  optional: boolean;
}

const KINDS: readonly FieldKind[] = ['string', 'number', 'boolean', 'array', 'object'];

/**
 * The request fields of every endpoint, from the contract's schemas that the service validates with and
 * describes itself by, so an endpoint added to the wire is fuzzed with its own fields.
 */
export function requestFields(): Record<string, Field[]> {
  const out: Record<string, Field[]> = {};
  for (const [endpoint, { req }] of Object.entries(api) as [string, { req: JsonSchema }][]) out[endpoint] = fieldsOf(req);
  return out;
}

/** The fields of an object schema with the kinds each takes. */
export function fieldsOf(schema: unknown): Field[] {
  const s = (schema ?? {}) as JsonSchema;
  const properties = (s.properties ?? {}) as Record<string, JsonSchema>;
  const required = new Set((s.required ?? []) as string[]);
  return Object.entries(properties).map(([name, field]) => ({ name, kinds: kindsOf(field), optional: !required.has(name) }));
}

function kindsOf(schema: JsonSchema): FieldKind[] {
  const parts = Array.isArray(schema.anyOf) ? (schema.anyOf as JsonSchema[]) : [schema];
  const kinds = new Set<FieldKind>();
  for (const part of parts) {
    const kind = KINDS.find((k) => k === (part.type === 'integer' ? 'number' : part.type));
    if (kind) kinds.add(kind);
  }
  return [...kinds];
}
