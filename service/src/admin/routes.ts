// The operator's API under /admin/api: JSON in and out, every route behind the admin token (for
// scripts) or an operator's console session with a role that reaches the route (operators/).
// Each area adds its section to the list below; a section registers its routes relative to
// /admin/api and inherits the checks, and its changes are written to the audit log.
import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps.ts';
import type { AdminSection } from '../http/admin-section.ts';
import { activitiesAdminSection } from '../activities/admin.ts';
import { clockReviewsAdminSection } from '../activities/clockreview.ts';
import { certificatesAdminSection } from '../certificates/admin.ts';
import { activityViewsAdminSection } from '../activities/operator-views.ts';
import { articlesAdminSection } from '../articles/admin.ts';
import { feedbackAdminSection } from '../feedback/admin.ts';
import { paymentsAdminSection } from '../payments/admin.ts';
import { projectsAdminSection } from '../projects/admin.ts';
import { registerOperatorAccess } from '../operators/access.ts';
import { operatorsAdminSection } from '../operators/admin.ts';
import { exportsAdminSection } from '../operators/exports.ts';
import { recordAudit, registerAuditHook } from '../operators/audit.ts';
import { quizAdminSection } from '../quiz/admin.ts';
import { smsAdminRoutes } from '../sms/admin.ts';
import { demoClockAdminRoutes } from '../demo-clock.ts';
import { teamsAdminSection } from '../teams/admin.ts';
import { volunteersAdminSection } from '../volunteers/admin.ts';
import { versionsAdmin } from './versions.ts';

export const AdminPrefix = '/admin/api';

export const adminSections: readonly AdminSection[] = [
  operatorsAdminSection(AdminPrefix),
  exportsAdminSection,
  versionsAdmin,
  smsAdminRoutes,
  demoClockAdminRoutes,
  articlesAdminSection,
  volunteersAdminSection,
  activitiesAdminSection,
  clockReviewsAdminSection,
  activityViewsAdminSection,
  quizAdminSection,
  feedbackAdminSection,
  teamsAdminSection,
  projectsAdminSection,
  paymentsAdminSection,
  certificatesAdminSection,
];

export async function adminRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  await app.register(
    async (scope) => {
      await registerOperatorAccess(scope, deps, AdminPrefix);
      registerAuditHook(scope, AdminPrefix);
      scope.decorate('recordAudit', recordAudit);
      for (const section of adminSections) await section(scope, deps);
    },
    { prefix: AdminPrefix },
  );
}
