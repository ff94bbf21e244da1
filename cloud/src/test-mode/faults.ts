import { badRequest } from '../http/errors';
import { pathMatches } from './path-match';

const FAULT_ACTIONS = ['delay', 'fail', 'drop', 'drop-after-commit', 'conflict', 'html'] as const;
type FaultAction = (typeof FAULT_ACTIONS)[number];

/**
 * What to do to the next `times` requests that match: wait `delayMs` first, then go on (delay),
 * answer `status` (fail), close the connection unanswered (drop), handle the request and close
 * the connection instead of answering (drop-after-commit), answer 409 with `cloudVersion`
 * (conflict), or answer `status` with an HTML page, as a captive portal or a proxy does (html).
 * With a `chance` below 1 a matching request meets the rule only that often; one it passes over
 * goes on to the rules after it and does not count toward `times`.
 */
export interface FaultRule {
  readonly id: number;
  readonly method: string | null;
  readonly path: string;
  readonly action: FaultAction;
  readonly delayMs: number;
  readonly status: number | null;
  readonly message: string | null;
  readonly cloudVersion: unknown;
  readonly chance: number;
  remaining: number;
}

function field<T>(
  body: Record<string, unknown>,
  name: string,
  check: (value: unknown) => value is T,
  wanted: string,
): T | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (!check(value)) throw badRequest(`${name} must be ${wanted}.`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isWhole =
  (min: number, max: number) =>
  (value: unknown): value is number =>
    Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
const isChance = (value: unknown): value is number =>
  typeof value === 'number' && value > 0 && value <= 1;
const isAction = (value: unknown): value is FaultAction =>
  FAULT_ACTIONS.includes(value as FaultAction);

/** The fault rules of a test-mode server, each used up after its number of matches. */
export class FaultRules {
  private rules: FaultRule[] = [];
  private nextId = 1;

  /** Draws in [0, 1) for the rules met by chance. */
  constructor(private readonly random: () => number = Math.random) {}

  add(input: unknown): FaultRule {
    if (input === null || typeof input !== 'object' || Array.isArray(input)) {
      throw badRequest('The request body must be a JSON object.');
    }
    const body = input as Record<string, unknown>;
    const path = field(body, 'path', isText, 'a path such as /api/tenant/pos/sales');
    if (!path) throw badRequest('path is required.');
    const action = field(body, 'action', isAction, `one of ${FAULT_ACTIONS.join(', ')}`) ?? 'fail';
    const status =
      action === 'html'
        ? (field(body, 'status', isWhole(200, 599), 'a status from 200 to 599') ?? 200)
        : (field(body, 'status', isWhole(400, 599), 'a status from 400 to 599') ?? null);
    if (action === 'fail' && status === null)
      throw badRequest('status is required to fail requests.');
    if (action === 'conflict' && !('cloudVersion' in body))
      throw badRequest('cloudVersion is required for a conflict.');
    const delayMs =
      field(body, 'delayMs', isWhole(0, 60_000), 'a whole number of milliseconds up to 60000') ?? 0;
    if (action === 'delay' && delayMs === 0)
      throw badRequest('delayMs is required to delay requests.');
    const rule: FaultRule = {
      id: this.nextId++,
      method: field(body, 'method', isText, 'an HTTP method')?.toUpperCase() ?? null,
      path,
      action,
      delayMs,
      status,
      message: field(body, 'message', isText, 'text') ?? null,
      cloudVersion: body.cloudVersion ?? null,
      chance: field(body, 'chance', isChance, 'a number above 0 and at most 1') ?? 1,
      remaining: field(body, 'times', isWhole(1, 1000), 'a whole number from 1 to 1000') ?? 1,
    };
    this.rules.push(rule);
    return rule;
  }

  list(): readonly FaultRule[] {
    return this.rules;
  }

  clear(): void {
    this.rules = [];
  }

  /** The first live rule for the request, counted as used. */
  take(method: string, path: string): FaultRule | undefined {
    const rule = this.rules.find(
      (candidate) =>
        (candidate.method === null || candidate.method === method) &&
        pathMatches(candidate.path, path) &&
        (candidate.chance === 1 || this.random() < candidate.chance),
    );
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining === 0) this.rules = this.rules.filter((candidate) => candidate !== rule);
    return rule;
  }
}
