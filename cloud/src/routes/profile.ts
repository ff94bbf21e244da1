/*
 * Answers the caller with the profile of their own tenant, whose id comes from the caller and not
 * from a parameter.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/callers';
import { TenantStore } from '../store/tenants';
import type { RouteContext } from './context';

export function profileRoutes(app: FastifyInstance, context: RouteContext): void {
  const tenants = new TenantStore(context.db);

  app.get('/api/tenant/profile', async (request) => ({
    data: tenants.profile(callerOf(request).tenantId),
  }));
}
