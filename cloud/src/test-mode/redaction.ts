// Passwords are dropped whole; tokens keep their last characters, enough to tell two apart.
const PASSWORD = /password/i;
const TOKEN = /token|secret|authorization|cookie/i;
const KEPT_TOKEN_CHARACTERS = 6;
// Deeper than any body the counter sends; a caller's deeper nesting is cut, not followed.
const MAX_DEPTH = 32;

/** How a token stands in the request log. */
export function redactedSecret(secret: string): string {
  return secret.length > 2 * KEPT_TOKEN_CHARACTERS
    ? `[redacted …${secret.slice(-KEPT_TOKEN_CHARACTERS)}]`
    : '[redacted]';
}

function redactedValue(name: string, value: unknown, depth: number): unknown {
  if (PASSWORD.test(name)) return '[redacted]';
  if (TOKEN.test(name)) {
    if (typeof value !== 'string') return '[redacted]';
    const bearer = /^(Bearer )(.*)$/i.exec(value);
    return bearer ? `${bearer[1]}${redactedSecret(bearer[2] ?? '')}` : redactedSecret(value);
  }
  return redacted(value, depth + 1);
}

/** A copy of a request's headers or body without the secrets it carries, nesting cut below 32. */
export function redacted(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_DEPTH) return '[nested too deeply]';
  if (Array.isArray(value)) return value.map((entry) => redacted(entry, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([name, member]) => [name, redactedValue(name, member, depth)]),
  );
}
