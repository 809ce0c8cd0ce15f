import type { FastifyInstance } from 'fastify';

/**
 * The methods each registered address answers, for telling "no such address" (404) from "not with this
 * method" (405 with `Allow`). Addresses with a wildcard (static files, pictures) are left out: they take
 * any path, so they would claim every address.
 */
export function allowedMethods(app: FastifyInstance): (url: string) => string[] {
  const routes: { pattern: RegExp; method: string }[] = [];
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*')) return;
    const escaped = route.url.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z0-9_]+/g, '[^/]+');
    const pattern = new RegExp(`^${escaped}$`);
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) routes.push({ pattern, method });
  });
  return (url) => [...new Set(routes.filter((r) => r.pattern.test(url)).map((r) => r.method))];
}
