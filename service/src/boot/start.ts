import path from 'node:path';
import type { Settings } from './settings.ts';
import { embeddedLayout } from '../embedded-postgres/layout.ts';

export interface StartFacts {
  settings: Pick<Settings, 'host' | 'dataDir' | 'databaseUrl' | 'adminToken'>;
  /** The port actually listened on (PORT=0 picks one). */
  port: number;
  /** The built client is served at "/". */
  clientServed: boolean;
  /** The built staff console is served at "/console/". */
  consoleServed?: boolean;
  outbox: string;
}

/** A PostgreSQL URL as it may be shown: without its password or query values. */
export function shownDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    const user = u.username ? `${decodeURIComponent(u.username)}@` : '';
    return `${u.protocol}//${user}${u.host}${u.pathname}`;
  } catch {
    return 'a PostgreSQL URL that cannot be read back';
  }
}

/** What a person starting the service needs to know, in plain words. No secret is in them. */
export function startLines(facts: StartFacts): string[] {
  const { settings, port } = facts;
  const everywhere = settings.host === '0.0.0.0' || settings.host === '::';
  const host = everywhere ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const base = `http://${host}:${port}`;
  const where = everywhere ? ` (listening on every interface)` : '';
  return [
    facts.clientServed
      ? `栖云谷 is served at ${base}/${where}; the service is under ${base}/api/, described at ${base}/api/docs`
      : `The service is at ${base}/api/${where}, described at ${base}/api/docs; no app is served at / (CLIENT_DIR is not set or has no index.html)`,
    ...(facts.consoleServed ? [`The staff console is at ${base}/console/ (the first platform admin: npm run ops -- staff add <login> --role admin)`] : []),
    `SMS codes are not sent to phones: each one is appended to ${facts.outbox}`,
    settings.adminToken
      ? 'The operator token is the one set in ADMIN_TOKEN (for /admin/ and npm run ops)'
      : `The operator token is in ${path.join(settings.dataDir, 'admin-token')} (for /admin/ and npm run ops)`,
    settings.databaseUrl
      ? `Database: the PostgreSQL server at ${shownDatabaseUrl(settings.databaseUrl)} (DATABASE_URL)`
      : `Database: the embedded PostgreSQL server this service runs, in ${embeddedLayout(settings.dataDir).cluster}`,
  ];
}
