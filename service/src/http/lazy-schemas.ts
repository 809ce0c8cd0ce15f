import type { FastifyServerOptions } from 'fastify';
import AjvCompiler, { type BuildCompilerFromPool } from '@fastify/ajv-compiler';
import { SerializerSelector, type Serializer } from '@fastify/fast-json-stringify-compiler';

type RouteValidator = ReturnType<ReturnType<BuildCompilerFromPool>>;

/**
 * Fastify compiles every route's request and answer schemas before it listens: some hundreds of ajv and
 * fast-json-stringify compilations, the largest part of a restart. These are Fastify's own compilers with the
 * options it gives them; each route's schema is compiled at the first request that needs it instead, and an
 * endpoint nobody calls costs nothing.
 */
export function lazySchemaCompilers(): NonNullable<FastifyServerOptions['schemaController']> {
  const buildValidator = AjvCompiler();
  const buildSerializer = SerializerSelector();
  return {
    compilersFactory: {
      // the compilers themselves (an ajv instance with its formats) are made at their first use as well
      buildValidator: (externalSchemas, options) => {
        let loose: ReturnType<BuildCompilerFromPool> | undefined;
        let strict: ReturnType<BuildCompilerFromPool> | undefined;
        return (route) =>
          route.httpPart === 'body'
            ? lazyValidator(() => (strict ??= buildValidator(externalSchemas, strictBodies(options)))(route))
            : finiteOnly(lazyValidator(() => (loose ??= buildValidator(externalSchemas, options))(route)));
      },
      buildSerializer: (externalSchemas, options) => {
        let compile: ReturnType<typeof buildSerializer> | undefined;
        return (route) => {
          let serialize: Serializer | undefined;
          return (doc: unknown) => (serialize ??= (compile ??= buildSerializer(externalSchemas, options))(route))(doc);
        };
      },
    },
  };
}

type ValidatorOptions = Parameters<BuildCompilerFromPool>[1];

/**
 * A JSON body is taken as it is typed: an array, a boolean or null is never turned into a text or a number
 * (a field that takes a number as text says so in its schema), and NaN or ±Infinity is no number.
 */
function strictBodies(options: ValidatorOptions): ValidatorOptions {
  return { ...options, customOptions: { ...options?.customOptions, coerceTypes: false, strictNumbers: true } } as ValidatorOptions;
}

/** True when a value read from a text became a number that is not finite ("Infinity", "1e999"). */
function holdsNonFinite(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (value === null || typeof value !== 'object') return false;
  return Object.values(value).some(holdsNonFinite);
}

/**
 * Path and query values are texts that the schema reads as numbers where it asks for one; a text that reads
 * as an infinite number passes the reading and every bound, and is refused here.
 */
function finiteOnly(validate: RouteValidator): RouteValidator {
  let own: { message: string }[] | null = null;
  const checked = function (this: unknown, ...args: Parameters<RouteValidator>) {
    own = null;
    const passed = validate.apply(this, args);
    if (passed === true && holdsNonFinite(args[0])) {
      own = [{ message: 'must be a finite number' }];
      return false;
    }
    return passed;
  } as RouteValidator;
  Object.defineProperties(checked, {
    schemaEnv: { get: () => validate.schemaEnv },
    errors: { get: () => own ?? validate.errors, set: (value) => void (validate.errors = value) },
  });
  return checked;
}

/**
 * Stands for the compiled validator: Fastify reads `schemaEnv` before a call (to let ajv coerce and default the
 * request's own fields) and `errors` after a failed one.
 */
function lazyValidator(compile: () => RouteValidator): RouteValidator {
  let compiled: RouteValidator | undefined;
  const real = () => (compiled ??= compile());
  const validate = function (this: unknown, ...args: Parameters<RouteValidator>) {
    return real().apply(this, args);
  } as RouteValidator;
  Object.defineProperties(validate, {
    schemaEnv: { get: () => real().schemaEnv },
    errors: { get: () => compiled?.errors, set: (value) => void (real().errors = value) },
  });
  return validate;
}
