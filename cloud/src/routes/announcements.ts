/*
 * Registers the announcement endpoints over one store built on the context's database. Each
 * handler passes the caller and the current time to the store, and the list answer adds the page
 * data it was cut by.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/callers';
import { isoTime } from '../clock';
import { pageParams } from '../http/query';
import { AnnouncementStore } from '../store/announcements';
import type { RouteContext } from './context';

/** The tenant's current announcements, read and marked read per staff member. */
export function announcementRoutes(app: FastifyInstance, context: RouteContext): void {
  const announcements = new AnnouncementStore(context.db);
  const now = () => isoTime(context.clock());

  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/tenant/announcements',
    async (request) => {
      const page = pageParams(request.query);
      // Listing needs the time as well, because which announcements are current depends on it.
      const { rows, total } = announcements.list(callerOf(request), page, now());
      return { data: rows, meta: { page: page.page, limit: page.limit, total } };
    },
  );

  app.post<{ Params: { id: string } }>('/api/tenant/announcements/:id/read', async (request) => ({
    data: announcements.markRead(callerOf(request), request.params.id, now()),
  }));
}
