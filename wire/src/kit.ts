/**
 * The building blocks of the contract's schemas. Each endpoint is declared once, as TypeBox values:
 * the service validates its requests and serialises its answers with them, the description is made
 * from them, and the client's types are derived from them (`Static<>`), type-only.
 */
import { Kind, Type, TypeRegistry, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox';

/** A text of at most `maxLength` characters. */
export const Text = (maxLength: number, options: { description?: string; pattern?: string } = {}) => Type.String({ maxLength, ...options });

// TypeBox's own checks (Value) know the kind too, not only JSON Schema validators
if (!TypeRegistry.Has('StringEnum')) {
  TypeRegistry.Set<{ enum: readonly string[] }>('StringEnum', (schema, value) => typeof value === 'string' && schema.enum.includes(value));
}

/** One of the given texts, as `{ type: 'string', enum }` (plain JSON Schema, readable in the description). */
export const StringEnum = <const T extends readonly string[]>(values: T, description?: string): TUnsafe<T[number]> =>
  Type.Unsafe<T[number]>({ [Kind]: 'StringEnum', type: 'string', enum: [...values], ...(description ? { description } : {}) });

/** A text that travels as text but stands for a value of `T` (validated by the rule behind it, not the schema). */
export const TextOf = <T extends string>(maxLength: number, description?: string): TUnsafe<T> =>
  Type.Unsafe<T>(Type.String({ maxLength, ...(description ? { description } : {}) }));

/** A whole-number id of a database row. */
export const RowId = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** Milliseconds since the epoch. */
export const Millis = (description = 'Milliseconds.') => Type.Number({ description });

/**
 * One endpoint's schemas: `req` is the JSON body (JSON form) or the path and query values by name (Path
 * form); `res` the envelope's `data`, absent when the answer carries none.
 */
export interface EndpointSchemas {
  req: TSchema;
  res?: TSchema;
  description?: string;
}

export const endpoint = <const E extends EndpointSchemas>(schemas: E): E => schemas;

/** The request type of one endpoint's schemas. */
export type ReqOf<E extends EndpointSchemas> = Static<E['req']>;
/** The answer data type of one endpoint's schemas; `undefined` when it carries none. */
export type ResOf<E extends EndpointSchemas> = E['res'] extends TSchema ? Static<E['res']> : undefined;
