/**
 * The endpoint table `config`: endpoint name → full address, built from the shared table.
 * The table's entries that nothing calls stay in wire/ (unused-entries.ts), out of the app's code.
 * `httpHost` is a build setting (VITE_HTTP_HOST);
 * by default the service is on the page's own origin under /api/.
 */
import { endpoints, type EndpointName } from '@qyg/wire';

function defaultHost(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return `${location.origin}/api/`;
  return 'http://127.0.0.1:8080/api/';
}

const configured = import.meta.env.VITE_HTTP_HOST;
export const httpHost: string = configured ? (configured.endsWith('/') ? configured : configured + '/') : defaultHost();
/** Media base: `httpHost` without its final slash. */
export const imgHost: string = httpHost.slice(0, -1);

function build(): Record<EndpointName, string> {
  const table = {} as Record<string, string>;
  for (const [name, def] of Object.entries(endpoints)) table[name] = httpHost + def.path;
  return table as Record<EndpointName, string>;
}

export const config = build();

/** The address of a media file the service names by a relative path. */
export function media(relativePath: string | null | undefined): string {
  return imgHost + (relativePath ?? '');
}

import defaultAvatarUrl from '../../img/avatar-default.svg';
/** The app's own avatar picture, for users who have none. */
export const defaultAvatar: string = defaultAvatarUrl;

/** A user's avatar address: the media file, or the default picture when the path is empty. */
export function avatar(relativePath: string | null | undefined): string {
  return relativePath ? media(relativePath) : defaultAvatar;
}
