import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { accountRoutes } from './accounts.ts';
import { hostelRoutes } from './hostels.ts';
import { orderRoutes } from './orders.ts';
import { communityRoutes } from './community.ts';
import { meRoutes } from './me.ts';
import { adminRoutes } from './admin.ts';
import { adminBookingRoutes } from './admin-booking.ts';
import { adminPostRoutes } from './admin-post.ts';
import { adminBackupRoutes } from './admin-backup.ts';
import { benchRoutes } from './bench.ts';
import { adminStaffRoutes } from './admin-staff.ts';
import { adminFinanceRoutes } from './admin-finance.ts';

export async function registerRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  accountRoutes(app, deps);
  hostelRoutes(app, deps);
  orderRoutes(app, deps);
  await communityRoutes(app, deps);
  meRoutes(app, deps);
  await adminRoutes(app, deps);
  adminBookingRoutes(app, deps);
  adminPostRoutes(app, deps);
  adminBackupRoutes(app, deps);
  adminStaffRoutes(app, deps);
  adminFinanceRoutes(app, deps);
  if (deps.settings.benchBaseline) benchRoutes(app, deps);
}
