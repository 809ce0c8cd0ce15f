import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { loggableError } from '../loggable-error.ts';
import { operatorRoute } from './operator-route.ts';
import { writeBackup } from '../domain/backup/dump.ts';

/** GET /admin/backup: a consistent copy of the database and the media, streamed as the backup file. */
export function adminBackupRoutes(app: FastifyInstance, deps: Deps): void {
  operatorRoute(app, deps, 'backup', async (_input, req, reply) => {
    const out = new PassThrough();
    // a download given up half-way closes the stream: the copy stops there, and its transaction and connection end
    // with it instead of waiting for a drain that never comes
    const gone = () => new Error('the backup download was closed before its end');
    const write = (line: string): Promise<void> | undefined => {
      if (out.destroyed) return Promise.reject(gone());
      if (out.write(line + '\n')) return undefined;
      return new Promise<void>((done, fail) => {
        const onDrain = () => (out.off('close', onClose), done());
        const onClose = () => (out.off('drain', onDrain), fail(gone()));
        out.once('drain', onDrain);
        out.once('close', onClose);
      });
    };
    writeBackup(deps.db, deps.media, write).then(
      (counts) => {
        req.log.info(counts, 'backup written');
        out.end();
      },
      (err: unknown) => {
        req.log.error({ err: loggableError(err as Error) }, 'backup failed');
        // the file then lacks its last line, which restore and the ops command check
        out.destroy(err instanceof Error ? err : new Error('backup failed'));
      },
    );
    return reply.type('application/octet-stream').header('cache-control', 'no-store').send(out);
  });
}
