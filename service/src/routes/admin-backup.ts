import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { loggableError } from '../loggable-error.ts';
import { adminAuth } from './admin.ts';
import { writeBackup } from '../domain/backup/dump.ts';

/** GET /admin/backup: a consistent copy of the database and the media, streamed as the backup file. */
export function adminBackupRoutes(app: FastifyInstance, deps: Deps): void {
  app.get('/admin/backup', { onRequest: adminAuth(deps) }, async (req, reply) => {
    const out = new PassThrough();
    const write = (line: string) => (out.write(line + '\n') ? undefined : new Promise<void>((done) => out.once('drain', done)));
    writeBackup(deps.db, deps.mediaDir, write).then(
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
