import { parseArgs } from 'node:util';
import type { StaffRole } from '@qyg/wire/console';
import { OpsError, UsageError, type OpsClient } from './client.ts';

const USAGE = 'staff add <login> --role <admin|manager|moderator|support> [--name <name>] [--hostel <id,…>]';

/** `ops staff add …`: a console account with no password; the link lets its owner set one. */
export async function staffCommand(args: string[], client: OpsClient, print: (line: string) => void): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({ args, allowPositionals: true, options: { role: { type: 'string' }, name: { type: 'string' }, hostel: { type: 'string' } } });
  } catch {
    throw new UsageError(USAGE);
  }
  const [action, login, extra] = parsed.positionals;
  const { role, name, hostel } = parsed.values;
  if (action !== 'add' || !login || extra !== undefined || !role) throw new UsageError(USAGE);
  const hostelIds = hostel ? hostel.split(',').map((h) => Number(h.trim())) : undefined;
  if (hostelIds?.some((h) => !Number.isSafeInteger(h) || h < 1)) throw new OpsError(`--hostel takes hostel ids like 1,2`);
  // the service judges the role and names the roles it takes
  const r = await client.call('staff/add', { login, role: role as StaffRole, displayName: name, hostelIds });
  print(`console account ${r.login} (${r.role}) made; its owner sets the password${r.role === 'admin' ? ' and the authenticator' : ''} once at:`);
  print(r.setupLink);
  print('the link works for 72 hours and only once; keep it private');
}
