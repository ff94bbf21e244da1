import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AccessTokens } from './auth/access-tokens';
import { authenticate } from './auth/callers';
import type { RefreshFamilies } from './auth/refresh-families';
import type { SignInGuard } from './auth/sign-in-guard';
import {
  answerClientError,
  answerFrameworkError,
  installErrorHandling,
} from './http/error-handling';
import { IdempotencyStore } from './http/idempotency';
import { requireLoopbackHost } from './http/loopback-host-check';
import { acceptJsonBodies } from './http/json-body';
import { refuseDeepBodies } from './http/json-depth';
import { refuseControlCharacters } from './http/plain-text';
import { alertRoutes } from './routes/alerts';
import { announcementRoutes } from './routes/announcements';
import { authRoutes } from './routes/auth';
import type { RouteContext } from './routes/context';
import { customerRoutes } from './routes/customers';
import { posSessionRoutes } from './routes/pos-session';
import { prescriptionRoutes } from './routes/prescriptions';
import { productRoutes } from './routes/products';
import { profileRoutes } from './routes/profile';
import { salesRoutes } from './routes/sales';
import { syncRoutes } from './routes/sync';
import { installTestControls, type TestControls } from './test-mode/test-controls';
import type { Clock } from './clock';
import type { SqlDatabase } from './database/database';

export interface CloudAppParts {
  readonly db: SqlDatabase;
  readonly clock: Clock;
  readonly tokens: AccessTokens;
  readonly families: RefreshFamilies;
  readonly signInGuard: SignInGuard;
  readonly origins: readonly string[];
  /** Listening on a loopback address only: every request must name it so. */
  readonly loopbackOnly: boolean;
  /** Present only in test mode. */
  readonly testControls: TestControls | null;
  readonly onUnexpectedError: (error: unknown) => void;
  /** Bytes of sync payloads one tenant may keep. */
  readonly syncQuotaBytes: number;
}

/** The HTTP application: every route of the tenant API, not yet listening. */
export async function buildCloudApp(parts: CloudAppParts): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    // Every failure answers in the one shape, also those met before any route runs; a request
    // without a Host is refused by the error handling, not by Node with an empty answer.
    http: { requireHostHeader: false },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    forceCloseConnections: true,
    bodyLimit: 1_048_576,
    // Bodies are checked as sent: no text read as a number, no null read as zero.
    ajv: { customOptions: { coerceTypes: false } },
  });
  installErrorHandling(app, parts.onUnexpectedError);
  if (parts.loopbackOnly) requireLoopbackHost(app);
  acceptJsonBodies(app);
  await app.register(cors, {
    origin: [...parts.origins],
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Tenant-ID', 'Idempotency-Key'],
    // The counter words a refused sign-in's wait from it.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
    // A bare OPTIONS is no preflight, and the plugin's own refusal of one is plain text.
    strictPreflight: false,
  });
  if (parts.testControls) installTestControls(app, parts.testControls);

  const context: RouteContext = {
    db: parts.db,
    clock: parts.clock,
    idempotency: new IdempotencyStore(parts.db, parts.clock),
  };
  app.get('/', async () => ({ data: { service: 'kestrova-cloud', status: 'ok' } }));
  authRoutes(app, {
    ...context,
    tokens: parts.tokens,
    families: parts.families,
    signInGuard: parts.signInGuard,
  });
  await app.register(async (scope) => {
    scope.addHook('preValidation', authenticate(parts.tokens, parts.families));
    scope.addHook('preValidation', refuseDeepBodies);
    scope.addHook('preValidation', refuseControlCharacters);
    posSessionRoutes(scope, context);
    salesRoutes(scope, context);
    productRoutes(scope, context);
    customerRoutes(scope, context);
    profileRoutes(scope, context);
    syncRoutes(scope, context, parts.syncQuotaBytes);
    prescriptionRoutes(scope, context);
    alertRoutes(scope, context);
    announcementRoutes(scope, context);
  });
  return app;
}
