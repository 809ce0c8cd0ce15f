/*
 * Serves the console's finance figures, its home page data and a downloadable month statement. The
 * JSON endpoints go through consoleRoute, which admits the caller and wraps the result in an
 * envelope. The CSV export is registered by hand because its answer is a file, so it repeats the
 * admission and schema steps itself.
 */
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { CONSOLE_STATEMENT_CSV, type StatementMonthT } from '@qyg/wire/console';
import { consoleFile } from '@qyg/wire/declared';
import { declaredSchema, urlWithin } from '../routes/declared-schema.ts';
import type { Deps } from '../deps.ts';
import { financeFlows } from '../domain/finance/flows.ts';
import { monthStatement, statementCsv } from '../domain/finance/statement.ts';
import { homeOf } from '../domain/console/home.ts';
import { limitsOf } from '../domain/console/coin-policy.ts';
import { audit } from '../domain/audit.ts';
import { admission, admittedOf, consoleRoute } from './route.ts';

export function financeRoutes(app: FastifyInstance, deps: Deps): void {
  consoleRoute(app, deps, 'finance', {}, async ({ input }) => financeFlows(deps.db, input.from, input.to));
  consoleRoute(app, deps, 'finance/statement', {}, async ({ input }) => monthStatement(deps.db, input.month, input));
  // admit leaves the session null only on public endpoints, so the assertion holds as long as
  // 'home' is not made public.
  consoleRoute(app, deps, 'home', {}, async ({ session }) => homeOf(deps.db, session!.me, limitsOf(deps.settings)));

  const statement = consoleFile(CONSOLE_STATEMENT_CSV);
  // The admission hook has to stay on this route: admittedOf throws for a request that no hook has
  // recorded.
  app.get(urlWithin(app, statement), { schema: declaredSchema(statement), onRequest: admission(deps, CONSOLE_STATEMENT_CSV) }, async (req, reply) => {
    const { month } = req.query as Static<typeof StatementMonthT>;
    const { who } = admittedOf(req);
    const statement = await monthStatement(deps.db, month);
    // Awaited before the reply, so an export whose audit entry fails sends no file.
    await audit(deps.db, who, { action: 'finance.statement.export', after: { month, rows: statement.rows.length } });
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="statement-${month}.csv"`)
      .header('cache-control', 'no-store')
      .send(statementCsv(statement));
  });
}
