/*
 * Registers the operator's route for making a console account. `addStaff` answers an id and a
 * token, and the token goes back to the caller inside the set-up link.
 */
import type { FastifyInstance } from 'fastify';
import { STAFF_ROLES, type StaffRole } from '@qyg/wire/console';
import type { Deps } from '../deps.ts';
import { adminPost } from './admin.ts';
import { requestOrigin } from './define.ts';
import { operatorActor } from '../domain/audit.ts';
import { addStaff, setupLink } from '../domain/console/staff.ts';

/** A console account made by the operator (the first platform admin): POST /admin/staff/add → its one-time set-up link. */
export function adminStaffRoutes(app: FastifyInstance, deps: Deps): void {
  // A login has 3 to 32 characters, a lower-case letter first, so `ab` is refused before the
  // handler runs.
  adminPost<{ login: string; role: StaffRole; displayName?: string; hostelIds?: number[] }>(
    app,
    deps,
    'staff/add',
    {
      type: 'object',
      required: ['login', 'role'],
      properties: {
        login: { type: 'string', pattern: '^[a-z][a-z0-9_.-]{2,31}$' },
        role: { enum: [...STAFF_ROLES] },
        displayName: { type: 'string', minLength: 1, maxLength: 40 },
        hostelIds: { type: 'array', maxItems: 100, items: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
      },
    },
    async (body, req) => {
      // Without a display name the account shows its login.
      const { id, token } = await addStaff(deps.db, { login: body.login, displayName: body.displayName ?? body.login, role: body.role, hostelIds: body.hostelIds }, operatorActor(req.ip));
      // The configured public URL comes first; without it the link is built on the origin of this
      // request, so it depends on how the caller reached the service.
      return { id, login: body.login, role: body.role, setupLink: setupLink(deps.settings.publicUrl ?? requestOrigin(req), token) };
    },
  );
}
