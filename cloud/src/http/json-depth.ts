import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';

/** Deeper than any body the counter sends; what walks a body recursively stays far from the stack's end. */
const MAX_BODY_DEPTH = 32;

/** How deeply objects and lists nest in the value (a plain value is 0); counted without recursion. */
export function jsonDepth(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth + 1);
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

/** A hook that refuses a body nested deeper than the bound with 400, before anything walks it. */
export async function refuseDeepBodies(request: FastifyRequest): Promise<void> {
  if (jsonDepth(request.body) > MAX_BODY_DEPTH) {
    throw badRequest(`The request body is nested more than ${MAX_BODY_DEPTH} levels deep.`);
  }
}
