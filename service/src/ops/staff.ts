/*
 * Checks a `staff add` command line in full, has the service make the account and prints the
 * set-up link it answers with. Each check throws a usage error naming the value at fault, so
 * nothing is sent until all of them pass. No password is taken or shown here.
 */
import { parseArgs } from 'node:util';
import { STAFF_ROLES, needsTotp, type StaffRole } from '@qyg/wire/console';
import { UsageError, type OpsClient } from './client.ts';

export const STAFF_USAGE = `staff add <login> --role <${STAFF_ROLES.join('|')}> [--name <name>] [--hostel <id,…>]`;
const USAGE = STAFF_USAGE;
// as the operator API takes it
const LOGIN = /^[a-z][a-z0-9_.-]{2,31}$/;

/** `ops staff add …`: a console account with no password; the link lets its owner set one. */
export async function staffCommand(args: string[], client: OpsClient, print: (line: string) => void): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({ args, allowPositionals: true, options: { role: { type: 'string' }, name: { type: 'string' }, hostel: { type: 'string' } } });
  } catch (err) {
    // an unknown option, or one without its value: parseArgs says which
    throw new UsageError(USAGE, (err as Error).message.split('\n')[0]);
  }
  // A third positional is refused, which catches an unquoted two-word `--name`: its second word
  // lands here.
  const [action, login, extra] = parsed.positionals;
  const { role, name, hostel } = parsed.values;
  if (action !== 'add' || !login || extra !== undefined) throw new UsageError(USAGE);
  if (!LOGIN.test(login)) throw new UsageError(USAGE, `login "${login}": 3 to 32 small letters, digits, "_", "." or "-", starting with a letter`);
  if (!role) throw new UsageError(USAGE, `--role is needed: one of ${STAFF_ROLES.join(', ')}`);
  if (!(STAFF_ROLES as readonly string[]).includes(role)) throw new UsageError(USAGE, `--role ${role}: the roles are ${STAFF_ROLES.join(', ')}`);
  // Blanks are trimmed for the test only; the name is sent as typed.
  if (name !== undefined && (name.trim() === '' || name.length > 40)) throw new UsageError(USAGE, '--name: 1 to 40 characters');
  // "1, 2" in quotes becomes [1, 2]. Without `--hostel`, or with an empty one, no ids are sent.
  const hostelIds = hostel ? hostel.split(',').map((h) => Number(h.trim())) : undefined;
  // "1,x" gives NaN, which is no safe integer, and "1," gives 0 for its empty last piece; both are
  // refused.
  if (hostelIds?.some((h) => !Number.isSafeInteger(h) || h < 1 || h > 2_147_483_647)) throw new UsageError(USAGE, `--hostel ${hostel}: hostel ids like 1,2`);
  if (hostelIds && (role as StaffRole) !== 'manager') throw new UsageError(USAGE, '--hostel is for --role manager only');
  const r = await client.call('staff/add', { login, role: role as StaffRole, displayName: name, hostelIds });
  print(`console account ${r.login} (${r.role}) made; its owner sets the password${needsTotp(r.role) ? ' and the authenticator' : ''} once at:`);
  // The link has a line to itself, so it can be copied whole.
  print(r.setupLink);
  print('the link works for 72 hours and only once; keep it private');
}
