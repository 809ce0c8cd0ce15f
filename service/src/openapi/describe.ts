import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { endpoints, type EndpointName } from '@qyg/wire';
import { endpointRoute } from '../routes/define.ts';
import { serviceDescription } from './document.ts';

const DESCRIPTION_PATH = '/api/openapi.json';
const DOCS_PREFIX = '/api/docs';

/** Operations of the table by "METHOD url", as the routes are registered; two names may share one call. */
export function endpointsByRoute(): Map<string, EndpointName[]> {
  const byRoute = new Map<string, EndpointName[]>();
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const { method, url } = endpointRoute(name);
    const key = `${method} ${url}`;
    byRoute.set(key, [...(byRoute.get(key) ?? []), name]);
  }
  return byRoute;
}

/**
 * The service's description (document.ts) at /api/openapi.json, and as a page at /api/docs. It is made from the
 * wire tables the routes are registered from, not read back from the routes.
 */
export async function registerDescription(app: FastifyInstance): Promise<void> {
  let document: ReturnType<typeof serviceDescription> | undefined;
  const described = () => (document ??= serviceDescription());
  await app.register(swagger, { mode: 'static', specification: { document: described() as never } });
  app.get(DESCRIPTION_PATH, { schema: { hide: true } }, async () => described());
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    uiConfig: { docExpansion: 'list', deepLinking: true, validatorUrl: null },
    // swagger-ui sets a few style attributes: this page alone allows inline styles, never inline scripts
    // (a hash or nonce beside 'unsafe-inline' would switch it off, so the page's list has none)
    transformStaticCSP: (header) => header.replace(/style-src [^;]*/, "style-src 'self' 'unsafe-inline'"),
  });
}
