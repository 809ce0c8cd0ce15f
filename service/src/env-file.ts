import fs from 'node:fs';
import path from 'node:path';

/** The repository root (npm start, npm run dev and npm run ops run there). */
export const REPO_ROOT = path.resolve(import.meta.dirname, '../..');

/** The repository's .env, when there is one: its values for what the environment does not set already. */
export function loadEnvFile(root: string = REPO_ROOT): void {
  const file = path.join(root, '.env');
  if (fs.existsSync(file)) process.loadEnvFile(file);
}
