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
        let compile: ReturnType<BuildCompilerFromPool> | undefined;
        return (route) => lazyValidator(() => (compile ??= buildValidator(externalSchemas, options))(route));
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
