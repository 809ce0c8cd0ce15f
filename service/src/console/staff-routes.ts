/*
 * Manages staff accounts and lists the hostels a caller may choose from. Adding or resetting an
 * account yields a token, which goes back to the caller as a setup link.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { hostelChoices } from '../domain/console/catalogue/hostels.ts';
import { addStaff, listStaff, resetStaff, setupLink, updateStaff } from '../domain/console/staff.ts';
import { requestOrigin } from '../routes/define.ts';
import { consoleRoute, meOf } from './route.ts';

export function staffRoutes(app: FastifyInstance, deps: Deps): void {
  // A configured publicUrl wins; only when it is null or undefined does the link take the origin
  // of the request.
  const base = (req: Parameters<typeof requestOrigin>[0]) => deps.settings.publicUrl ?? requestOrigin(req);

  consoleRoute(app, deps, 'staff/list', {}, async () => listStaff(deps.db));
  consoleRoute(app, deps, 'staff/add', {}, async ({ input, who, req }) => {
    const { id, token } = await addStaff(deps.db, input, who);
    return { id, setupLink: setupLink(base(req), token) };
  });
  consoleRoute(app, deps, 'staff/update', {}, async ({ input, who }) => {
    await updateStaff(deps.db, input, who);
    return { done: true };
  });
  // Arguments are evaluated left to right, so the base address is worked out before the reset
  // runs.
  consoleRoute(app, deps, 'staff/reset', {}, async ({ input, who, req }) => ({ setupLink: setupLink(base(req), await resetStaff(deps.db, input.id, who)) }));

  // the hostels a caller works with: a manager's own, everyone else's all
  consoleRoute(app, deps, 'hostels', {}, async (c) => {
    const me = meOf(c);
    // A manager without hostels passes an empty list, not null, which stands for no restriction.
    return hostelChoices(deps.db, me.role === 'manager' ? me.hostelIds : null);
  });
}
