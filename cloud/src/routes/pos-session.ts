/*
 * Lets a staff member read, open and close a cash shift over HTTP. Each handler takes the caller
 * from the request, looks up that caller's open shift at the caller's branch through one shared
 * ShiftStore, and answers with what shiftAnswer makes of it. Opening and closing do the lookup and
 * the write in one database transaction. Amounts arrive as decimal numbers and pass through
 * toMinor before they reach the store.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf, requireBranch, requireRole } from '../auth/callers';
import { isoTime } from '../clock';
import { conflict, notFound } from '../http/errors';
import { MAX_AMOUNT, toMinor } from '../money';
import { ShiftStore, shiftAnswer } from '../store/shifts';
import type { RouteContext } from './context';

/** Roles that run a till. */
export const COUNTER_ROLES = ['cashier', 'pharmacist'] as const;

const openSchema = {
  body: {
    type: 'object',
    required: ['openingFloat'],
    properties: { openingFloat: { type: 'number', minimum: 0, maximum: MAX_AMOUNT } },
  },
} as const;

const closeSchema = {
  body: {
    type: 'object',
    required: ['actualCash'],
    properties: {
      actualCash: { type: 'number', minimum: 0, maximum: MAX_AMOUNT },
      closingNotes: { type: 'string', maxLength: 1000 },
    },
  },
} as const;

/** The caller's cash shift at the caller's branch. */
export function posSessionRoutes(app: FastifyInstance, context: RouteContext): void {
  const shifts = new ShiftStore(context.db);

  app.get('/api/tenant/pos/session/current', async (request) => {
    const caller = callerOf(request);
    // A caller without a branch gets the same 404 as one with no open shift, whereas opening and
    // closing go through requireBranch.
    const shift =
      caller.branchId === null ? undefined : shifts.openShiftOf(caller, caller.branchId);
    if (!shift) throw notFound('No shift is open.');
    return { data: shiftAnswer(shift) };
  });

  app.post<{ Body: { openingFloat: number } }>(
    '/api/tenant/pos/session/open',
    { schema: openSchema },
    async (request, reply) => {
      const caller = callerOf(request);
      requireRole(caller, COUNTER_ROLES, 'open a shift');
      const branchId = requireBranch(caller);
      // The check and the insert share a transaction, so two requests cannot both find no shift
      // and both open one. The trailing () runs the wrapped function at once, and a throw inside
      // it rolls back.
      const shift = context.db.transaction(() => {
        if (shifts.openShiftOf(caller, branchId)) throw conflict('You already have an open shift.');
        return shifts.open(
          caller,
          branchId,
          toMinor(request.body.openingFloat),
          isoTime(context.clock()),
        );
      })();
      return reply.code(201).send({ data: shiftAnswer(shift) });
    },
  );

  app.post<{ Body: { actualCash: number; closingNotes?: string } }>(
    '/api/tenant/pos/session/close',
    { schema: closeSchema },
    async (request) => {
      const caller = callerOf(request);
      const branchId = requireBranch(caller);
      // A missing note, an empty one and one of only spaces all become null, because || also
      // replaces the empty string that trim leaves.
      const notes = request.body.closingNotes?.trim() || null;
      const closed = context.db.transaction(() => {
        const shift = shifts.openShiftOf(caller, branchId);
        if (!shift) throw notFound('There is no open shift to close.');
        return shifts.close(
          shift,
          toMinor(request.body.actualCash),
          notes,
          isoTime(context.clock()),
        );
      })();
      return { data: shiftAnswer(closed) };
    },
  );
}
