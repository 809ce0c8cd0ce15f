import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/types.ts';
import { loggableError } from '../loggable-error.ts';
import { runIfDue, type JobTiming } from './run-once.ts';

export interface PeriodicJob extends JobTiming {
  name: string;
  run(): Promise<unknown>;
}

/** How often each process asks whether a job is due: a job may start this much later than due. */
const ASK_MS = 60_000;

/**
 * Runs the job once per `everyMs` in the whole deployment, however many processes and hosts there are: every
 * process asks at its start and then each minute, and the one that takes the run (run-once.ts) runs it.
 * A failed ask or run is logged and asked again next time.
 */
export function schedulePeriodic(app: FastifyInstance, db: Db, job: PeriodicJob): void {
  const tick = () =>
    runIfDue(db, job.name, job, job.run).then(
      (ran) => {
        if (ran) app.log.info({ job: job.name }, 'periodic job ran');
      },
      (err: unknown) => app.log.error({ err: loggableError(err as Error), job: job.name }, 'periodic job failed'),
    );
  const timer = setInterval(() => void tick(), Math.min(ASK_MS, job.everyMs));
  timer.unref();
  app.addHook('onReady', async () => {
    await tick();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
