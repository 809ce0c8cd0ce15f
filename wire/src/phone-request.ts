import { endpoints, type EndpointName } from './endpoints.ts';

/** A phone API call as it travels: its method, what follows the table's path, and its body. */
export interface PhoneRequest {
  method: 'GET' | 'POST';
  /** The path values (one escaped segment each) and the query, appended to the endpoint's address. */
  tail: string;
  contentType?: string;
  body?: string;
}

/**
 * The one writing of a call in its endpoint's form (JSON body, path values, plain GET, picture text,
 * picture answer): the app's frame and the typed callers both send what this says.
 */
export function phoneRequest(name: EndpointName, values: object): PhoneRequest {
  const def = endpoints[name];
  const v = values as Record<string, unknown>;
  switch (def.form) {
    case 'json':
      return { method: 'POST', tail: '', contentType: 'application/json', body: JSON.stringify(values) };
    case 'pictureText':
      return { method: 'POST', tail: '', contentType: 'multipart/form-data', body: String(v.body ?? '') };
    case 'plain':
      return { method: 'GET', tail: '' };
    default: {
      // each value becomes one path segment; escaping keeps a value from changing the path
      let tail = '';
      for (const key of def.pathValues as readonly string[]) tail += '/' + encodeURIComponent(String(v[key] ?? ''));
      const query = ('query' in def ? (def.query as readonly string[]) : []).filter((key) => v[key] !== undefined && v[key] !== null && v[key] !== '');
      if (query.length) tail += '?' + query.map((key) => `${key}=${encodeURIComponent(String(v[key]))}`).join('&');
      return { method: 'GET', tail };
    }
  }
}
