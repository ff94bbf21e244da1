import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { Clock } from '../clock';
import { isoTime } from '../clock';
import type { SqlDatabase } from '../database/database';
import type { AccessClaims, AccessTokenStamp } from './access-tokens';

/** A retry of a refresh whose answer was lost gets the same new pair within this window. */
const REFRESH_GRACE_MS = 30_000;

export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** What the families need of the access tokens. */
export interface AccessSigner {
  newStamp(): AccessTokenStamp;
  sign(claims: AccessClaims, stamp: AccessTokenStamp): Promise<string>;
}

interface TokenRow {
  id: string;
  family_id: string;
  expires_at: number;
  used_at: number | null;
  replaced_by: string | null;
  revoked_at: string | null;
  staff_id: string;
  tenant_id: string;
  branch_id: string | null;
  role: string;
}

interface ChildRow {
  token_hash: string;
  access_issued_at: number;
  access_token_id: string;
  expires_at: number;
  used_at: number | null;
}

/** How a spend ended: refused, a new pair, or a retry that gets the pair issued before. */
type Spend =
  | null
  | { readonly refreshToken: string; readonly accessToken: string }
  | { readonly refreshToken: string; readonly retryOf: AccessTokenStamp };

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * Refresh tokens in families: sign-in starts a family, each refresh spends one token and issues
 * the next, and spending a token twice ends the family. Only hashes of the tokens are stored.
 */
export class RefreshFamilies {
  private readonly statements;

  constructor(
    private readonly db: SqlDatabase,
    private readonly secret: string,
    private readonly ttlSeconds: number,
    private readonly clock: Clock,
  ) {
    this.statements = {
      insertFamily: db.prepare(
        'INSERT INTO refresh_families (id, tenant_id, staff_id, created_at) VALUES (?, ?, ?, ?)',
      ),
      insertToken: db.prepare(
        `INSERT INTO refresh_tokens
           (id, family_id, token_hash, access_issued_at, access_token_id, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      tokenByHash: db.prepare(
        `SELECT t.id, t.family_id, t.expires_at, t.used_at, t.replaced_by, f.revoked_at,
                s.id AS staff_id, s.tenant_id, s.branch_id, s.role
         FROM refresh_tokens t
         JOIN refresh_families f ON f.id = t.family_id
         JOIN staff s ON s.id = f.staff_id AND s.tenant_id = f.tenant_id
         WHERE t.token_hash = ?`,
      ),
      child: db.prepare(
        `SELECT token_hash, access_issued_at, access_token_id, expires_at, used_at
         FROM refresh_tokens WHERE id = ?`,
      ),
      spend: db.prepare('UPDATE refresh_tokens SET used_at = ?, replaced_by = ? WHERE id = ?'),
      revoke: db.prepare(
        `UPDATE refresh_families SET revoked_at = ?
         WHERE id = ? AND staff_id = ? AND tenant_id = ? AND revoked_at IS NULL`,
      ),
      revokeById: db.prepare(
        'UPDATE refresh_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
      ),
      active: db.prepare(
        `SELECT 1 FROM refresh_families
         WHERE id = ? AND staff_id = ? AND tenant_id = ? AND revoked_at IS NULL`,
      ),
    };
  }

  /** A new family for a sign-in, with its first pair. */
  async start(staff: Omit<AccessClaims, 'familyId'>, signer: AccessSigner): Promise<TokenPair> {
    const familyId = randomUUID();
    const refreshToken = randomBytes(32).toString('base64url');
    const stamp = signer.newStamp();
    const accessToken = await signer.sign({ ...staff, familyId }, stamp);
    this.db.transaction(() => {
      this.statements.insertFamily.run(
        familyId,
        staff.tenantId,
        staff.staffId,
        isoTime(this.clock()),
      );
      this.insertToken(familyId, refreshToken, stamp);
    })();
    return { accessToken, refreshToken };
  }

  /** Spends a refresh token for the next pair; null when the token cannot be used. */
  async rotate(presented: string, signer: AccessSigner): Promise<TokenPair | null> {
    const found = this.statements.tokenByHash.get(hashOf(presented)) as TokenRow | undefined;
    if (!found || found.revoked_at !== null) return null;
    const claims: AccessClaims = {
      staffId: found.staff_id,
      tenantId: found.tenant_id,
      branchId: found.branch_id,
      role: found.role,
      familyId: found.family_id,
    };
    // Signed before the transaction so that checking and spending the token happen in one step.
    const stamp = signer.newStamp();
    const accessToken = await signer.sign(claims, stamp);
    const spend = this.db.transaction((): Spend => {
      const now = this.clock();
      const row = this.statements.tokenByHash.get(hashOf(presented)) as TokenRow | undefined;
      if (!row || row.revoked_at !== null) return null;
      const next = this.nextToken(presented);
      if (row.used_at !== null) {
        const retryOf = this.graceRetry(row, next, now);
        if (!retryOf) this.statements.revokeById.run(isoTime(now), row.family_id);
        return retryOf && { refreshToken: next, retryOf };
      }
      if (row.expires_at <= now) return null;
      const childId = this.insertToken(row.family_id, next, stamp);
      this.statements.spend.run(now, childId, row.id);
      return { refreshToken: next, accessToken };
    })();
    if (spend === null || 'accessToken' in spend) return spend;
    return {
      refreshToken: spend.refreshToken,
      accessToken: await signer.sign(claims, spend.retryOf),
    };
  }

  revoke(claims: AccessClaims): void {
    this.statements.revoke.run(
      isoTime(this.clock()),
      claims.familyId,
      claims.staffId,
      claims.tenantId,
    );
  }

  isActive(claims: AccessClaims): boolean {
    return (
      this.statements.active.get(claims.familyId, claims.staffId, claims.tenantId) !== undefined
    );
  }

  /** The stamp of the pair issued for a spent token, while its window lasts and it is unspent. */
  private graceRetry(row: TokenRow, next: string, now: number): AccessTokenStamp | null {
    if (row.replaced_by === null || now - (row.used_at ?? 0) > REFRESH_GRACE_MS) return null;
    const child = this.statements.child.get(row.replaced_by) as ChildRow | undefined;
    if (
      !child ||
      child.used_at !== null ||
      child.expires_at <= now ||
      child.token_hash !== hashOf(next)
    ) {
      return null;
    }
    return { issuedAt: child.access_issued_at, tokenId: child.access_token_id };
  }

  /** Derived from the spent token, so a retry can be answered without storing any token. */
  private nextToken(presented: string): string {
    return createHmac('sha256', this.secret)
      .update(`refresh-token:${presented}`)
      .digest('base64url');
  }

  private insertToken(familyId: string, refreshToken: string, stamp: AccessTokenStamp): string {
    const id = randomUUID();
    this.statements.insertToken.run(
      id,
      familyId,
      hashOf(refreshToken),
      stamp.issuedAt,
      stamp.tokenId,
      this.clock() + this.ttlSeconds * 1000,
    );
    return id;
  }
}
