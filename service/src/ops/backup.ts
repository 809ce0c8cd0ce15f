import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import readline from 'node:readline';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { OpsError, opsDataDir, type OpsClient } from './client.ts';
import { fileProblem } from './file-problem.ts';
import { isPostgresUrl } from '../settings.ts';
import { END, MAGIC } from '../domain/backup/format.ts';
import { opsMediaStore } from './media.ts';

/** The backup's `.part` file, opened for writing; a folder that is missing or not one is said in one line. */
function openTarget(target: string, part: string): number {
  const folder = path.dirname(target);
  let st: fs.Stats | undefined;
  try {
    st = fs.statSync(folder);
  } catch (err) {
    throw new OpsError((err as NodeJS.ErrnoException).code === 'ENOENT' ? `cannot write ${target}: the folder ${folder} does not exist` : (fileProblem(err, 'write') ?? (err as Error).message));
  }
  if (!st.isDirectory()) throw new OpsError(`cannot write ${target}: ${folder} is not a folder`);
  if (fs.statSync(target, { throwIfNoEntry: false })?.isDirectory()) throw new OpsError(`cannot write ${target}: it is a folder (name a file in it)`);
  try {
    return fs.openSync(part, 'w', 0o600);
  } catch (err) {
    throw new OpsError(fileProblem(err, 'write') ?? `cannot write ${part}: ${(err as Error).message}`);
  }
}

/**
 * `backup FILE`: the running service writes a consistent copy of its database and media, which lands
 * in FILE only once complete (a `.part` file meanwhile), readable by its owner alone.
 */
export async function backupCommand(file: string, client: OpsClient, print: (line: string) => void): Promise<void> {
  const target = path.resolve(file);
  const part = `${target}.part`;
  // where the copy goes is checked, and its file opened, before the service is asked for it: a missing folder or
  // a permission is said at once, in one line, and the service never starts a copy nobody can keep
  const fd = openTarget(target, part);
  let res: Response;
  try {
    res = await client.download('backup');
  } catch (err) {
    fs.closeSync(fd);
    fs.rmSync(part, { force: true });
    throw err;
  }
  if ((res.headers.get('content-type') ?? '').startsWith('application/json')) {
    fs.closeSync(fd);
    fs.rmSync(part, { force: true });
    const envelope = (await res.json().catch(() => ({}))) as { message?: unknown };
    throw new OpsError(`refused: ${String(envelope.message ?? 'no backup')}`);
  }
  const out = fs.createWriteStream('', { fd });
  let failed: Error | undefined;
  out.on('error', (err) => (failed = err));
  let first = '';
  let last = '';
  try {
    const lines = readline.createInterface({ input: Readable.fromWeb(res.body as WebReadableStream<Uint8Array>), crlfDelay: Infinity });
    for await (const line of lines) {
      if (failed) throw failed;
      if (!first) first = line;
      last = line;
      if (!out.write(line + '\n')) await once(out, 'drain');
    }
    await new Promise<void>((done, fail) => out.end((err?: Error | null) => (err || failed ? fail(err ?? failed) : done())));
  } catch (err) {
    out.destroy();
    fs.rmSync(part, { force: true });
    throw new OpsError(fileProblem(err, 'write') ?? `the backup broke off: ${(err as Error).message}`);
  }
  if (!first.startsWith(`${MAGIC}\t`) || !last.startsWith(`${END}\t`)) {
    fs.rmSync(part, { force: true });
    throw new OpsError('the service sent an incomplete backup; nothing was written');
  }
  fs.renameSync(part, target);
  const counts = JSON.parse(last.slice(END.length + 1)) as { rows: number; media: number };
  print(`backup written to ${target}: ${counts.rows} rows, ${counts.media} media files`);
}

/**
 * `restore FILE`, with the service stopped: replaces the database (embedded in DATA_DIR, or DATABASE_URL)
 * and the media (the folder in DATA_DIR, or the bucket of MEDIA_STORE=s3) with the backup's. The embedded database refuses while a service holds DATA_DIR.
 */
export async function restoreCommand(file: string, env: NodeJS.ProcessEnv, print: (line: string) => void): Promise<void> {
  // opened first: a missing file or a permission is said before the database is touched
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (err) {
    throw new OpsError(fileProblem(err, 'read') ?? `cannot read ${file}: ${(err as Error).message}`);
  }
  if (fs.fstatSync(fd).isDirectory()) {
    fs.closeSync(fd);
    throw new OpsError(`cannot read ${file}: it is a folder`);
  }
  if (env.DATABASE_URL && !isPostgresUrl(env.DATABASE_URL)) {
    fs.closeSync(fd);
    throw new OpsError('DATABASE_URL must start with postgres:// or postgresql:// (leave it unset for the embedded database in DATA_DIR)');
  }
  const { openDatabase } = await import('../open-database.ts');
  const { restoreBackup, BackupRefused } = await import('../domain/backup/restore.ts');
  const dataDir = opsDataDir(env);
  try {
    fs.mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    fs.closeSync(fd);
    throw new OpsError(fileProblem(err) ?? (err as Error).message);
  }
  let database;
  try {
    database = await openDatabase(env.DATABASE_URL || dataDir);
  } catch (err) {
    fs.closeSync(fd);
    throw new OpsError(`cannot open the database: ${(err as Error).message}`);
  }
  try {
    const lines = readline.createInterface({ input: fs.createReadStream('', { fd }), crlfDelay: Infinity });
    const media = await opsMediaStore(env);
    try {
      const counts = await restoreBackup(database.db, media, lines);
      print(`restored ${counts.rows} rows and ${counts.media} media files (${media.description}) from ${path.resolve(file)}; start the service again`);
    } finally {
      await media.close();
    }
  } catch (err) {
    if (err instanceof BackupRefused) throw new OpsError(`nothing was restored: ${err.message}`);
    throw err;
  } finally {
    await database.close();
  }
}
