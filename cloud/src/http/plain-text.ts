import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';
import { fieldName } from './validation-message';

// Tab, line feed and carriage return stay allowed: notes span lines, and pasted text has tabs.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
const CONTROL_CHARACTERS = new RegExp(CONTROL_CHARACTER.source, 'g');

/**
 * The JSON path ("/items/0/drugName") of the first text, member name or value, that holds a
 * control character; null when there is none. Walks without recursion, so no nesting is too
 * deep for it.
 */
export function controlCharacterPath(value: unknown): string | null {
  const pending: [unknown, string][] = [[value, '']];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, path] = next;
    if (typeof item === 'string') {
      if (CONTROL_CHARACTER.test(item)) return path;
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, child] of Object.entries(item)) {
        const childPath = `${path}/${key}`;
        if (CONTROL_CHARACTER.test(key)) return childPath;
        pending.push([child, childPath]);
      }
    }
  }
  return null;
}

/** A hook that refuses a body or query holding NUL or another control character, with 400. */
export async function refuseControlCharacters(request: FastifyRequest): Promise<void> {
  for (const part of [request.query, request.body]) {
    const path = controlCharacterPath(part);
    if (path === null) continue;
    // A member name may hold the character itself; the answer does not echo it.
    const field = fieldName(path).replace(CONTROL_CHARACTERS, '?');
    throw badRequest(
      `${field === '' ? 'The request' : field} must not contain control characters.`,
    );
  }
}
