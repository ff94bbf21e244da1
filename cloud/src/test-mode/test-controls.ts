/*
 * Hooks into a Fastify server so that ordinary requests are logged and can be made to go wrong,
 * and adds the routes that steer this. Such a request is recorded in onRequest, gets its body and
 * at most one fault rule in preValidation, may lose its connection in onSend, and has its status
 * stored in onResponse. `logged` and `dropLater` carry what one hook learned to the next. Control
 * requests must pass the local check first and get no log entry, which is how the later hooks know
 * to leave them alone.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, forbidden, HttpError, notFound } from '../http/errors';
import { MAX_AMOUNT } from '../money';
import { textParam } from '../http/query';
import type { FaultRule, FaultRules } from './faults';
import { isLoopback, isLoopbackHost } from '../http/loopback';
import { redacted } from './redaction';
import type { LoggedRequest, RequestLog } from './request-log';
import type { CustomerEdit, ProductEdit, TestRecords } from './test-records';

const TEST_PREFIX = '/__test/';

export interface TestControls {
  readonly faults: FaultRules;
  readonly log: RequestLog;
  /** Puts the database back to the seed. */
  readonly reset: () => Promise<void>;
  readonly records: TestRecords;
}

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
/**
 * The accepted names are taken from `properties`, so a field added there needs no second list. An
 * empty object is refused by `minProperties`.
 */
const editSchema = (properties: Record<string, unknown>) => ({
  params: { type: 'object', properties: { id: { type: 'string' } } },
  // Named members, so that a misspelt one is refused rather than dropped.
  body: {
    type: 'object',
    minProperties: 1,
    propertyNames: { enum: Object.keys(properties) },
    properties,
  },
});
const productEditSchema = editSchema({
  name: text(200),
  sellingPrice: { type: 'number', minimum: 0, maximum: MAX_AMOUNT },
  barcode: { type: ['string', 'null'], maxLength: 40 },
  isActive: { type: 'boolean' },
});
const customerEditSchema = editSchema({
  firstName: text(100),
  lastName: text(100),
  phone: { type: ['string', 'null'], maxLength: 40 },
});

/**
 * Throws a 404 when nothing was edited, so a route reaches its success answer only if the record
 * exists.
 */
const found = (wasFound: boolean, what: string) => {
  if (!wasFound) throw notFound(`No ${what} has this id.`);
};

/**
 * '/a?b=1' gives '/a': the query plays no part in matching rules or in telling controls from other
 * requests.
 */
const pathOf = (request: FastifyRequest) => request.url.split('?', 1)[0] ?? request.url;
const isControl = (request: FastifyRequest) => pathOf(request).startsWith(TEST_PREFIX);

/**
 * Escapes & and < so that a rule's message shows as text instead of being read as HTML.
 */
const htmlPage = (text: string) =>
  `<!doctype html><html><head><title>Wi-Fi</title></head><body><p>${text.replace(/[<&]/g, (c) => (c === '<' ? '&lt;' : '&amp;'))}</p></body></html>`;

/** Applies a fault rule; answers the reply when the request must not reach its handler. */
async function applyFault(
  rule: FaultRule,
  request: FastifyRequest,
  reply: FastifyReply,
  dropLater: WeakSet<FastifyRequest>,
): Promise<FastifyReply | undefined> {
  // The wait comes before every action, so a fail rule with `delayMs` 500 answers half a second
  // late.
  if (rule.delayMs > 0) await sleep(rule.delayMs);
  switch (rule.action) {
    case 'delay':
      return undefined;
    case 'drop-after-commit':
      // Only marks the request. The handler still runs, and the onSend hook closes the connection
      // afterwards.
      dropLater.add(request);
      return undefined;
    case 'drop':
      // Takes the reply out of Fastify's hands before the socket goes, so that Fastify does not
      // try to answer on it.
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    case 'fail':
      // `FaultRules.add` insists on a status for this action; 500 only satisfies the nullable
      // type.
      return reply
        .code(rule.status ?? 500)
        .send(errorBody(rule.message ?? 'The server failed this request on purpose.'));
    case 'conflict':
      return reply.code(409).send(
        errorBody(rule.message ?? 'This conflicts with what the server already has.', {
          cloudVersion: rule.cloudVersion,
        }),
      );
    case 'html':
      return reply
        .code(rule.status ?? 200)
        .type('text/html; charset=utf-8')
        .send(htmlPage(rule.message ?? 'Sign in to continue to the internet.'));
  }
}

/**
 * The controls can wipe the data, so only a program on this machine may use them: never a web
 * page (browsers send an Origin, and cannot send JSON across origins unasked), nor one reaching
 * 127.0.0.1 under another name (DNS rebinding).
 */
function refuseUnlessLocal(request: FastifyRequest): void {
  // Both are needed: a rebound name does arrive from a loopback address, and only its Host header
  // gives it away.
  if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
    throw forbidden('Test controls answer only on this machine.');
  }
  if (request.headers.origin !== undefined) {
    throw forbidden('Test controls answer only programs, never a web page.');
  }
  // Parameters are cut off, so 'application/json; charset=utf-8' counts as JSON.
  const type = request.headers['content-type']?.split(';', 1)[0]?.trim().toLowerCase();
  if (request.method !== 'GET' && type !== 'application/json') {
    throw new HttpError(415, 'Test controls take only requests sent as JSON.');
  }
}

/**
 * Test mode: every request but the controls' own is logged and may meet a fault rule; the
 * controls under /__test/ answer only callers on this machine.
 */
export function installTestControls(app: FastifyInstance, controls: TestControls): void {
  // Keyed weakly by request, so entries need no clean-up once a request is done.
  const logged = new WeakMap<FastifyRequest, LoggedRequest>();
  const dropLater = new WeakSet<FastifyRequest>();

  app.addHook('onRequest', async (request) => {
    if (isControl(request)) {
      refuseUnlessLocal(request);
      return;
    }
    // Headers are redacted before they are stored, not when the log is read.
    const entry = controls.log.record({
      receivedAt: new Date().toISOString(),
      method: request.method,
      url: request.url,
      path: pathOf(request),
      headers: redacted({ ...request.headers }) as LoggedRequest['headers'],
    });
    logged.set(request, entry);
  });

  // At this stage the body is parsed and the handler has not run, so the body can be logged and
  // the request can still be stopped.
  app.addHook('preValidation', async (request, reply) => {
    const entry = logged.get(request);
    // Without this a rule for the path '*' would also catch the controls, including the request
    // that clears the rules.
    if (!entry) return;
    entry.body = redacted(request.body ?? null);
    const rule = controls.faults.take(request.method, entry.path);
    // Returning the reply tells Fastify that the request is answered; undefined lets it go on to
    // the handler.
    return rule ? applyFault(rule, request, reply, dropLater) : undefined;
  });

  // The handler has finished by now, so its changes stay while the caller sees only a broken
  // connection.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (dropLater.has(request)) request.raw.socket.destroy();
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = logged.get(request);
    // The reply has a status code even when its answer was cut off, so that case is stored as
    // null.
    if (entry) entry.status = dropLater.has(request) ? null : reply.statusCode;
  });

  app.post(`${TEST_PREFIX}reset`, async () => {
    // Awaited first: if it fails, the rules and the log are left as they were.
    await controls.reset();
    controls.faults.clear();
    controls.log.clear();
    return { data: { reset: true } };
  });

  app.get(`${TEST_PREFIX}faults`, async () => ({ data: controls.faults.list() }));
  // `add` throws on a bad rule, so 201 is sent only for one that was stored.
  app.post(`${TEST_PREFIX}faults`, async (request, reply) =>
    reply.code(201).send({ data: controls.faults.add(request.body) }),
  );
  app.delete(`${TEST_PREFIX}faults`, async () => {
    controls.faults.clear();
    return { data: { cleared: true } };
  });

  app.post<{ Params: { id: string }; Body: ProductEdit }>(
    `${TEST_PREFIX}products/:id`,
    { schema: productEditSchema },
    async (request) => {
      found(controls.records.editProduct(request.params.id, request.body), 'product');
      return { data: { updated: true } };
    },
  );
  app.delete<{ Params: { id: string } }>(`${TEST_PREFIX}products/:id`, async (request) => {
    // The same edit as posting `isActive` false to this product.
    found(controls.records.editProduct(request.params.id, { isActive: false }), 'product');
    return { data: { deactivated: true } };
  });
  app.post<{ Params: { id: string }; Body: CustomerEdit }>(
    `${TEST_PREFIX}customers/:id`,
    { schema: customerEditSchema },
    async (request) => {
      found(controls.records.editCustomer(request.params.id, request.body), 'customer');
      return { data: { updated: true } };
    },
  );
  app.delete<{ Params: { id: string } }>(`${TEST_PREFIX}customers/:id`, async (request) => {
    found(controls.records.deleteCustomer(request.params.id), 'customer');
    return { data: { deleted: true } };
  });

  app.get<{ Querystring: Record<string, unknown> }>(`${TEST_PREFIX}requests`, async (request) => ({
    data: controls.log.list({
      method: textParam(request.query, 'method'),
      path: textParam(request.query, 'path'),
    }),
  }));
  // Empties the log alone; fault rules stay in force.
  app.delete(`${TEST_PREFIX}requests`, async () => {
    controls.log.clear();
    return { data: { cleared: true } };
  });
}
