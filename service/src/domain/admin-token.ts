import fs from 'node:fs';
import path from 'node:path';
import { randomToken } from './sessions.ts';
import type { Settings } from '../boot/settings.ts';

/** The operator token: ADMIN_TOKEN, else DATA_DIR/admin-token (made at first start, mode 0600). */
export function ensureAdminToken(settings: Settings): string {
  if (settings.adminToken) return settings.adminToken;
  const file = path.join(settings.dataDir, 'admin-token');
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  const token = randomToken();
  fs.writeFileSync(file, token + '\n', { mode: 0o600 });
  return token;
}
