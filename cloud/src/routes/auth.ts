/*
 * Exchanges credentials for token pairs and ends sessions. A sign-in starts a family of tokens, a
 * refresh rotates the pair within it, and a sign-out revokes it. The handlers hold no session
 * state themselves: that lies with the `families` and `tokens` objects in the context.
 */
import type { FastifyInstance } from 'fastify';
import type { AccessTokens } from '../auth/access-tokens';
import { bearerToken } from '../auth/callers';
import { unknownAccountHash, verifyPassword } from '../auth/passwords';
import type { RefreshFamilies } from '../auth/refresh-families';
import type { SignInGuard } from '../auth/sign-in-guard';
import { unauthorized } from '../http/errors';
import { StaffStore, staffAnswer } from '../store/staff';
import type { RouteContext } from './context';

interface AuthContext extends RouteContext {
  readonly tokens: AccessTokens;
  readonly families: RefreshFamilies;
  readonly signInGuard: SignInGuard;
}

/**
 * The upper lengths bound the work a request can cause, since the password goes on to be hashed.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
} as const;

const refreshSchema = {
  body: {
    type: 'object',
    required: ['refreshToken'],
    properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 512 } },
  },
} as const;

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** Sign-in, token refresh and sign-out: the only API routes that need no access token. */
export function authRoutes(app: FastifyInstance, context: AuthContext): void {
  const staff = new StaffStore(context.db);

  app.post<{ Body: { email: string; password: string } }>(
    '/api/tenant/auth/login',
    { schema: loginSchema },
    async (request) => {
      const { email, password } = request.body;
      const account = staff.findByEmail(email);
      // An unknown email is checked against a substitute hash, so it costs a verification just as
      // a wrong password does. The check runs inside the guard, which is given both the email and
      // the address of each attempt.
      const matches = await context.signInGuard.attempt({ email, address: request.ip }, async () =>
        verifyPassword(password, account?.password_hash ?? (await unknownAccountHash())),
      );
      // The account is tested too, so a match with the substitute hash can never sign anyone in.
      if (!account || !matches) throw unauthorized('Invalid email or password');
      const pair = await context.families.start(
        {
          staffId: account.id,
          tenantId: account.tenant_id,
          branchId: account.branch_id,
          role: account.role,
        },
        context.tokens,
      );
      return { data: { ...pair, staff: staffAnswer(account) } };
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/api/tenant/auth/refresh',
    { schema: refreshSchema },
    async (request) => {
      const pair = await context.families.rotate(request.body.refreshToken, context.tokens);
      if (!pair) throw unauthorized(SESSION_ENDED);
      return { data: pair };
    },
  );

  app.post('/api/tenant/auth/logout', async (request) => {
    const token = bearerToken(request);
    // Expiry is ignored so that a late sign-out still ends the family; a missing or invalid token
    // revokes nothing and gets the same answer.
    const claims = token ? await context.tokens.verifyIgnoringExpiry(token) : null;
    if (claims) context.families.revoke(claims);
    return { data: { signedOut: true } };
  });
}
