import { randomUUID } from 'node:crypto';
import { compactVerify, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { Clock } from '../clock';

/** Who is calling: what every protected request is answered for. */
export interface AccessClaims {
  readonly staffId: string;
  readonly tenantId: string;
  readonly branchId: string | null;
  readonly role: string;
  /** The refresh-token family the token was issued in; revoking the family ends the token. */
  readonly familyId: string;
}

/**
 * When a token was issued and its unique id. HS256 signing is deterministic, so the same claims
 * and stamp sign to the same token again: a retried refresh gets its token back without the
 * server ever keeping a token.
 */
export interface AccessTokenStamp {
  /** Seconds since the epoch. */
  readonly issuedAt: number;
  readonly tokenId: string;
}

const ALGORITHM = 'HS256';
const ISSUER = 'kestrova-cloud';
const AUDIENCE = 'kestrova-pos';

function claimsOf(payload: JWTPayload): AccessClaims | null {
  const { sub, tenantId, branchId, role, sid } = payload;
  if (
    typeof sub !== 'string' ||
    typeof tenantId !== 'string' ||
    (branchId !== null && typeof branchId !== 'string') ||
    typeof role !== 'string' ||
    typeof sid !== 'string'
  ) {
    return null;
  }
  return { staffId: sub, tenantId, branchId, role, familyId: sid };
}

/** Access tokens: HS256 JSON Web Tokens, and only HS256 is ever accepted. */
export class AccessTokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly clock: Clock,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  newStamp(): AccessTokenStamp {
    return { issuedAt: Math.floor(this.clock() / 1000), tokenId: randomUUID() };
  }

  sign(claims: AccessClaims, { issuedAt, tokenId }: AccessTokenStamp): Promise<string> {
    return new SignJWT({
      tenantId: claims.tenantId,
      branchId: claims.branchId,
      role: claims.role,
      sid: claims.familyId,
    })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(claims.staffId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .setJti(tokenId)
      .sign(this.key);
  }

  /** The claims of a valid, unexpired token, or null. */
  async verify(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.clock()),
      });
      return claimsOf(payload);
    } catch {
      return null;
    }
  }

  /** The claims of a token signed by this server, expired or not (sign-out accepts both). */
  async verifyIgnoringExpiry(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await compactVerify(token, this.key, { algorithms: [ALGORITHM] });
      const parsed = JSON.parse(new TextDecoder().decode(payload)) as JWTPayload;
      return parsed.iss === ISSUER && parsed.aud === AUDIENCE ? claimsOf(parsed) : null;
    } catch {
      return null;
    }
  }
}
