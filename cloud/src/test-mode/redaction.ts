// Passwords are dropped whole; tokens keep their last characters, enough to tell two apart.
const PASSWORD = /password/i;
const TOKEN = /token|secret|authorization|cookie/i;
const KEPT_TOKEN_CHARACTERS = 6;

/** How a token stands in the request log. */
export function redactedSecret(secret: string): string {
  return secret.length > 2 * KEPT_TOKEN_CHARACTERS
    ? `[redacted …${secret.slice(-KEPT_TOKEN_CHARACTERS)}]`
    : '[redacted]';
}

function redactedValue(name: string, value: unknown): unknown {
  if (PASSWORD.test(name)) return '[redacted]';
  if (TOKEN.test(name)) {
    if (typeof value !== 'string') return '[redacted]';
    const bearer = /^(Bearer )(.*)$/i.exec(value);
    return bearer ? `${bearer[1]}${redactedSecret(bearer[2] ?? '')}` : redactedSecret(value);
  }
  return redacted(value);
}

/** A copy of a request's headers or body without the secrets it carries, at any depth. */
export function redacted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redacted);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, member]) => [name, redactedValue(name, member)]),
  );
}
