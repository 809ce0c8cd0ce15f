import module from 'node:module';

const INSIDE = '/node_modules/drizzle-orm/';
// the service's own files: the folder above this one
const OURS = new URL('..', import.meta.url).href;

/**
 * drizzle-orm is a few hundred ES modules under one package.json whose exports map is some 170 KB, and Node's
 * resolver parses that map again for every module it resolves there or into it, about a third of a second of
 * each start. Its files import each other by relative .js paths in a package of "type": "module": those are
 * resolved here directly; the service's own imports of it are resolved the default way once per name.
 * Everything else goes the default way.
 */
export function resolveDrizzleDirectly(): void {
  const ours = new Map<string, module.ResolveFnOutput>();
  module.registerHooks?.({
    resolve(specifier, context, nextResolve) {
      const parent = context.parentURL;
      if (parent?.includes(INSIDE) && /^\.\.?\/.*\.js$/.test(specifier)) {
        const url = new URL(specifier, parent).href;
        if (url.includes(INSIDE)) return { url, format: 'module', shortCircuit: true };
      }
      if (parent?.startsWith(OURS) && (specifier === 'drizzle-orm' || specifier.startsWith('drizzle-orm/'))) {
        let found = ours.get(specifier);
        if (!found) ours.set(specifier, (found = nextResolve(specifier, context)));
        return { ...found, shortCircuit: true };
      }
      return nextResolve(specifier, context);
    },
  });
}
