import { DateTime } from './date-time';

// Renew this long before the server would refuse the token, so a request in flight does not expire.
const EXPIRY_MARGIN_MS = 300_000;

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

function decodeBase64Url(segment: string): string {
  if (!BASE64URL.test(segment)) throw new SyntaxError('not base64url');
  // atob takes base64 with or without its padding.
  const binary = atob(segment.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Reads the expiry of a token for scheduling a refresh only: nothing is verified, which is the server's job.
 * Null when the token has no whole-second "exp" claim or cannot be read.
 */
function getExpiry(token: string): DateTime | null {
  const payload = token.split('.')[1];
  if (payload === undefined) return null;
  try {
    const claims: unknown = JSON.parse(decodeBase64Url(payload));
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return null;
    const exp: unknown = (claims as Record<string, unknown>).exp;
    if (typeof exp !== 'number' || !Number.isInteger(exp)) return null;
    return DateTime.fromDate(new Date(exp * 1000));
  } catch {
    // Bad base64, bad UTF-8, bad JSON, or an expiry beyond the range of a Date.
    return null;
  }
}

/** True when the token is due for renewal; a token whose expiry cannot be read counts as expired. */
function isExpired(token: string, now: DateTime | Date = DateTime.now()): boolean {
  const expiry = getExpiry(token);
  if (expiry === null) return true;
  const clock = now instanceof Date ? DateTime.fromDate(now) : now;
  const past = clock.millisecondsSinceEpoch - (expiry.millisecondsSinceEpoch - EXPIRY_MARGIN_MS);
  return past > 0 || (past === 0 && clock.microsecond > 0);
}

export const JwtHelper = Object.freeze({ getExpiry, isExpired });
