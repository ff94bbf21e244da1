/*
 * Serves prescriptions over HTTP: a filtered and paged list, a single read, creation, and the
 * steps verify, reject and dispense. Fastify checks the bodies of create and reject against their
 * schemas before the handler runs. The writing handlers then require the pharmacist role and hand
 * over to one shared PrescriptionStore, which is given the caller with each request. Creation also
 * needs a branch and passes its dates through checkDates first.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf, requireBranch, requireRole } from '../auth/callers';
import { isCalendarDate, latestDateAnywhere } from '../calendar';
import { isoTime } from '../clock';
import { badRequest, unprocessable } from '../http/errors';
import { pageParams, textParam } from '../http/query';
import {
  PRESCRIPTION_STATUSES,
  PrescriptionStore,
  type NewPrescription,
  type PrescriptionStatus,
} from '../store/prescriptions';
import { NOT_BLANK } from '../http/validation-message';
import type { RouteContext } from './context';

const PHARMACIST = ['pharmacist'];
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Checks the shape only: 2025-02-30 passes here and is refused later by checkDates.
 */
const date = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/**
 * A quantity must be present but may be null, so a client has to say outright that it has none;
 * leaving the key out is refused.
 */
const createSchema = {
  body: {
    type: 'object',
    required: ['prescriberName', 'issueDate', 'items'],
    properties: {
      customerId: { type: 'string', minLength: 1, maxLength: 100 },
      prescriberName: { type: 'string', maxLength: 200, pattern: NOT_BLANK },
      prescriberHospital: text(200),
      prescriberPhone: text(30),
      issueDate: date,
      expiryDate: date,
      notes: text(2000),
      items: {
        type: 'array',
        minItems: 1,
        maxItems: 50,
        items: {
          type: 'object',
          required: ['drugName', 'quantity'],
          properties: {
            drugName: { type: 'string', maxLength: 200, pattern: NOT_BLANK },
            dosage: text(100),
            frequency: text(100),
            duration: text(100),
            quantity: { type: ['integer', 'null'], minimum: 1, maximum: 100_000 },
          },
        },
      },
    },
  },
} as const;

const rejectSchema = {
  body: {
    type: 'object',
    required: ['rejectionReason'],
    properties: {
      rejectionReason: { type: 'string', maxLength: 1000, pattern: NOT_BLANK },
    },
  },
} as const;

/**
 * The calendar check comes first, because the comparisons after it work on plain text and hold
 * only for real dates written year, month, day. An expiry equal to the issue date is allowed. The
 * latest issue date is today's date where the day is furthest ahead: at 11:00 UTC on 2025-03-03 it
 * is already the 4th at UTC+14, so the 4th is accepted.
 */
function checkDates(request: NewPrescription, now: number): void {
  for (const [field, value] of [
    ['issueDate', request.issueDate],
    ['expiryDate', request.expiryDate],
  ] as const) {
    if (value !== undefined && !isCalendarDate(value)) {
      throw badRequest(`${field} is not a date of the calendar.`);
    }
  }
  if (request.expiryDate !== undefined && request.expiryDate < request.issueDate) {
    throw unprocessable('The expiry date is before the issue date.');
  }
  if (request.issueDate > latestDateAnywhere(now)) {
    throw unprocessable('The issue date is in the future.');
  }
}

/**
 * Null means no filter, for a missing status as well as an empty one. Any other value must match a
 * known status exactly, or the request is refused with 400 instead of giving an empty list.
 */
function statusParam(query: Record<string, unknown>): PrescriptionStatus | null {
  const status = textParam(query, 'status');
  if (status === undefined || status === '') return null;
  // The list is widened to plain strings because includes on the typed list would not accept an
  // arbitrary string. This check is what makes the cast below hold.
  if (!(PRESCRIPTION_STATUSES as readonly string[]).includes(status)) {
    throw badRequest(`status must be one of ${PRESCRIPTION_STATUSES.join(', ')}.`);
  }
  return status as PrescriptionStatus;
}

type WithId = { Params: { id: string } };

export function prescriptionRoutes(app: FastifyInstance, context: RouteContext): void {
  const prescriptions = new PrescriptionStore(context.db);
  // A function, so that each request reads the clock afresh rather than the time at which the
  // routes were registered.
  const now = () => isoTime(context.clock());

  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/tenant/prescriptions',
    async (request) => {
      const page = pageParams(request.query);
      const { rows, total } = prescriptions.list(
        callerOf(request),
        statusParam(request.query),
        page,
      );
      return { data: rows, meta: { page: page.page, limit: page.limit, total } };
    },
  );

  app.get<WithId>('/api/tenant/prescriptions/:id', async (request) => ({
    data: prescriptions.get(callerOf(request), request.params.id),
  }));

  app.post<{ Body: NewPrescription }>(
    '/api/tenant/prescriptions',
    { schema: createSchema },
    async (request, reply) => {
      const caller = callerOf(request);
      requireRole(caller, PHARMACIST, 'create prescriptions');
      const branchId = requireBranch(caller);
      checkDates(request.body, context.clock());
      // One transaction around the whole creation, so a throw partway leaves neither a
      // prescription nor some of its items.
      const created = context.db.transaction(() =>
        prescriptions.create(caller, branchId, request.body, now()),
      )();
      return reply.code(201).send({ data: created });
    },
  );

  app.post<WithId>('/api/tenant/prescriptions/:id/verify', async (request) => {
    const caller = callerOf(request);
    requireRole(caller, PHARMACIST, 'verify prescriptions');
    // Verify and dispense get the raw clock value, where create and reject pass a time as text;
    // both refuse a prescription that has expired by then.
    return { data: prescriptions.verify(caller, request.params.id, context.clock()) };
  });

  app.post<WithId & { Body: { rejectionReason: string } }>(
    '/api/tenant/prescriptions/:id/reject',
    { schema: rejectSchema },
    async (request) => {
      const caller = callerOf(request);
      requireRole(caller, PHARMACIST, 'reject prescriptions');
      // The schema has already refused a blank reason, so the trimmed text still says something.
      return {
        data: prescriptions.reject(
          caller,
          request.params.id,
          request.body.rejectionReason.trim(),
          now(),
        ),
      };
    },
  );

  app.post<WithId>('/api/tenant/prescriptions/:id/dispense', async (request) => {
    const caller = callerOf(request);
    requireRole(caller, PHARMACIST, 'dispense prescriptions');
    return { data: prescriptions.dispense(caller, request.params.id, context.clock()) };
  });
}
