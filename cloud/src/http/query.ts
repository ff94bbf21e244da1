/*
 * Reads query parameters as text or bounded whole numbers, and builds paging from them. Bad input
 * throws a 400.
 */
import { badRequest } from './errors';

type Query = Readonly<Record<string, unknown>>;

export function textParam(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  // A repeated parameter arrives as an array.
  if (typeof value !== 'string') throw badRequest(`${name} must be given once.`);
  return value;
}

/** A whole-number query parameter, its default when absent, capped at `max`. */
export function wholeNumberParam(
  query: Query,
  name: string,
  range: { min: number; max: number; fallback: number },
): number {
  const value = textParam(query, name);
  if (value === undefined || value.trim() === '') return range.fallback;
  const parsed = Number(value);
  // The pattern refuses "1e3", "2.5" and "-5", which Number would accept.
  if (!/^\s*\d+\s*$/.test(value) || parsed < range.min) {
    throw badRequest(`${name} must be a whole number of ${range.min} or more.`);
  }
  // Too large a value is lowered, not refused: limit=500 becomes 100 under the default cap.
  return Math.min(parsed, range.max);
}

export interface Page {
  readonly page: number;
  readonly limit: number;
  readonly offset: number;
}

export function pageParams(query: Query, maxLimit = 100): Page {
  const page = wholeNumberParam(query, 'page', { min: 1, max: 1_000_000, fallback: 1 });
  const limit = wholeNumberParam(query, 'limit', { min: 1, max: maxLimit, fallback: 20 });
  // Page 3 with limit 20 skips 40 rows.
  return { page, limit, offset: (page - 1) * limit };
}
