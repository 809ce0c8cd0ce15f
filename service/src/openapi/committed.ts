import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceDescription } from './document.ts';

/** The committed description, beside the service's package.json. */
export const DESCRIPTION_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../openapi.json');

/** The description as the committed file holds it. */
export const describedText = (): string => `${JSON.stringify(serviceDescription(), null, 2)}\n`;
