import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../http/errors';
import type { AccessClaims, AccessTokens } from './access-tokens';
import type { RefreshFamilies } from './refresh-families';

const callers = new WeakMap<FastifyRequest, AccessClaims>();

export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/**
 * The hook of every protected route: a valid access token of a live session, and an
 * "X-Tenant-ID" naming the token's own tenant.
 */
export function authenticate(tokens: AccessTokens, families: RefreshFamilies) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    if (!token) throw unauthorized('Please sign in to continue.');
    const claims = await tokens.verify(token);
    if (!claims || !families.isActive(claims)) {
      throw unauthorized('Your session has expired. Please sign in again.');
    }
    if (request.headers['x-tenant-id'] !== claims.tenantId) {
      throw forbidden('Your account does not belong to the pharmacy named in this request.');
    }
    callers.set(request, claims);
  };
}

/** The signed-in caller of a protected route. */
export function callerOf(request: FastifyRequest): AccessClaims {
  const claims = callers.get(request);
  if (!claims) throw new Error(`${request.url} is served without authentication`);
  return claims;
}

/** Refuses callers whose role is not listed, with a sentence naming what they tried. */
export function requireRole(caller: AccessClaims, roles: readonly string[], action: string): void {
  if (!roles.includes(caller.role)) throw forbidden(`Your role (${caller.role}) cannot ${action}.`);
}

/** Refuses callers without a branch for work that happens at a branch. */
export function requireBranch(caller: AccessClaims): string {
  if (caller.branchId === null) throw forbidden('Your account is not assigned to a branch.');
  return caller.branchId;
}
