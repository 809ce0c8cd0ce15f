/*
 * Turns one command line into a run of one table entry and an exit code. The first word picks the
 * entry; the remaining words go to its `run` with the client, the printer and the environment.
 * Entries never set an exit code: they throw, and the runner turns an operator error or a known
 * file error into a message and a code, while an unknown error is thrown on to the caller. The
 * help text is built from the same table, so a new entry shows up there by itself.
 */
import { OpsError, opsClient, UsageError, type OpsClient } from './client.ts';
import { bookingCommand } from './booking.ts';
import { postCommand } from './post.ts';
import { backupCommand, restoreCommand } from './backup.ts';
import { copyToStore } from './media.ts';
import { STAFF_USAGE, staffCommand } from './staff.ts';
import { fileProblem } from './file-problem.ts';
import { reconcileCommand } from './reconcile.ts';

/**
 * `run` reports success by resolving and failure by throwing. `usage` starts with the command's
 * own word, since both UsageError and the help text print it as it stands.
 */
export interface OpsCommand {
  usage: string;
  summary: string;
  run(args: string[], client: OpsClient, print: (line: string) => void, env: NodeJS.ProcessEnv): Promise<void>;
}

const credit: OpsCommand = {
  usage: 'credit <mobile> <amount> [remark]',
  summary: 'top up a user\'s coins (QYC); amount like 100 or 12.50',
  // `this.usage` works because runOps calls `run` as a method of its entry; a detached `run` would
  // lose it.
  async run([mobile, amount, ...remark], client, print) {
    if (!mobile || !amount) throw new UsageError(this.usage);
    // "100", "12.5" and "12.50" pass; "12.", "-5" and "1,000" do not. The amount is sent as the
    // typed string, so it never goes through a floating-point number.
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(amount)) throw new UsageError(this.usage, `amount ${amount}: QYC like 100 or 12.50`);
    const r = await client.call('credit', { mobile, amount, remark: remark.join(' ') || undefined });
    print(`credited ${r.amount} QYC to ${mobile}; balance now ${r.balance}`);
  },
};

const notify: OpsCommand = {
  usage: 'notify <mobile> <text>',
  summary: 'leave a notice in the user\'s notifications',
  async run([mobile, ...words], client, print) {
    // The text needs no quotes: all words after the mobile are joined with spaces. One of blanks
    // only ends up empty and gets the usage line.
    const text = words.join(' ').trim();
    if (!mobile || !text) throw new UsageError(this.usage);
    await client.call('notify', { mobile, text });
    print(`notice left for ${mobile}`);
  },
};

const booking: OpsCommand = {
  usage: 'booking <action> …',
  summary: 'the hostel\'s side of an order (ops booking help)',
  run: (args, client, print) => bookingCommand(args, client, print),
};

const post: OpsCommand = {
  usage: 'post <approve|refuse> <id>',
  summary: 'decide on a post under review (MODERATION=manual)',
  run: (args, client, print) => postCommand(args, client, print),
};

const backup: OpsCommand = {
  usage: 'backup <file>',
  summary: 'a consistent copy of the database and media, taken while the service runs',
  // A second word is refused: an unquoted path like `my copy.bak` would otherwise write the backup
  // to `my`.
  async run([file, extra], client, print) {
    if (!file || extra !== undefined) throw new UsageError(this.usage);
    await backupCommand(file, client, print);
  },
};

const restore: OpsCommand = {
  usage: 'restore <file>',
  summary: 'replace the database and media with a backup (the service stopped)',
  // The client stays unused, as the service is stopped by then; the database and media are reached
  // through the settings in `env`.
  async run([file], _client, print, env) {
    if (!file) throw new UsageError(this.usage);
    await restoreCommand(file, env, print);
  },
};

const staff: OpsCommand = {
  usage: STAFF_USAGE,
  summary: 'a console account; prints its one-time set-up link (password and authenticator)',
  run: (args, client, print) => staffCommand(args, client, print),
};

const reconcile: OpsCommand = {
  usage: 'reconcile',
  summary: 'check that every balance equals its ledger and the totals by source balance; exit 1 naming each problem',
  run: (_args, client, print) => reconcileCommand(client, print),
};

const media: OpsCommand = {
  usage: 'media copy-to-store',
  summary: 'copy the pictures of DATA_DIR/media into the bucket of MEDIA_STORE=s3 (before switching to it)',
  async run([action], _client, print, env) {
    if (action !== 'copy-to-store') throw new UsageError(this.usage);
    await copyToStore(env, print);
  },
};

/**
 * The key is the word typed after `ops`, and the order here is the order of the help text.
 */
export const commands: Record<string, OpsCommand> = { credit, notify, booking, post, staff, reconcile, backup, restore, media };

export function helpText(): string {
  const rows = Object.values(commands);
  // The longest usage sets the column, so the summaries line up in every row, `help` included.
  const width = Math.max(...rows.map((c) => c.usage.length));
  return [
    'npm run ops -- <command>: operator commands, sent to the running service',
    '',
    ...rows.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
    `  ${'help'.padEnd(width)}  this text`,
    '',
    'Settings: SERVICE_URL (default http://127.0.0.1:$PORT, PORT default 8080),',
    'ADMIN_TOKEN (default: the file admin-token in DATA_DIR, default ./data of the repository).',
  ].join('\n');
}

/** Runs one command line; answers the exit code (0 done, 1 failed, 2 wrong usage). */
export async function runOps(
  argv: string[],
  env: NodeJS.ProcessEnv,
  out: { print(line: string): void; error(line: string): void },
  client: OpsClient = opsClient(env),
): Promise<number> {
  const [name, ...args] = argv;
  if (!name) {
    out.error(`no command given\n\n${helpText()}`);
    return 2;
  }
  // Help works without an admin token, because the client looks for one only when a command first
  // calls the service.
  if (name === 'help' || name === '--help' || name === '-h') {
    out.print(helpText());
    return 0;
  }
  // Object.hasOwn makes a word like "constructor" an unknown command instead of finding an
  // inherited function.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    out.error(`unknown command "${name}"\n\n${helpText()}`);
    return 2;
  }
  try {
    // Awaited inside the `try`, so that a rejected command reaches the `catch` below.
    await command.run(args, client, out.print, env);
    return 0;
  } catch (err) {
    const problem = err instanceof OpsError ? err.message : fileProblem(err);
    if (problem === undefined) throw err;
    out.error(problem);
    // A UsageError is an OpsError too, so its message was taken above and only the code differs
    // here.
    return err instanceof UsageError ? 2 : 1;
  }
}
