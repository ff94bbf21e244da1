/*
 * Registers the alert endpoints and leaves the work to one store built on the context's database.
 * Each handler derives the caller from the request and hands it to the store, which decides what
 * that caller sees or changes. The two routes that mark alerts also pass the current time as ISO
 * text.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/callers';
import { isoTime } from '../clock';
import { pageParams } from '../http/query';
import { AlertStore } from '../store/alerts';
import type { RouteContext } from './context';

/** Stock alerts, read and marked read per staff member. */
export function alertRoutes(app: FastifyInstance, context: RouteContext): void {
  const alerts = new AlertStore(context.db);
  // Reads the context's clock on each call, so a request is stamped with its own time.
  const now = () => isoTime(context.clock());

  app.get<{ Querystring: Record<string, unknown> }>('/api/tenant/alerts', async (request) => {
    const page = pageParams(request.query);
    const { rows, total } = alerts.list(callerOf(request), page);
    return { data: rows, meta: { page: page.page, limit: page.limit, total } };
  });

  app.get('/api/tenant/alerts/unread-count', async (request) => ({
    data: { count: alerts.unreadCount(callerOf(request)) },
  }));

  app.post('/api/tenant/alerts/read-all', async (request) => ({
    data: { count: alerts.markAllRead(callerOf(request), now()) },
  }));

  app.post<{ Params: { id: string } }>('/api/tenant/alerts/:id/read', async (request) => ({
    data: alerts.markRead(callerOf(request), request.params.id, now()),
  }));
}
