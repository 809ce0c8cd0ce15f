import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { operatorRoute } from './operator-route.ts';
import { requestOrigin } from './define.ts';
import { operatorActor } from '../domain/audit.ts';
import { addStaff, setupLink } from '../domain/console/staff.ts';

/** A console account made by the operator (the first platform admin): POST /admin/staff/add → its one-time set-up link. */
export function adminStaffRoutes(app: FastifyInstance, deps: Deps): void {
  operatorRoute(app, deps, 'staff/add', async (body, req) => {
    const { id, token } = await addStaff(deps.db, { login: body.login, displayName: body.displayName ?? body.login, role: body.role, hostelIds: body.hostelIds }, operatorActor(req.ip));
    return { id, login: body.login, role: body.role, setupLink: setupLink(deps.settings.publicUrl ?? requestOrigin(req), token) };
  });
}
