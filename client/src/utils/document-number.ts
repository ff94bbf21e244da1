const DIGITS = 8;

/** Derives a short, human-readable number from a UUID: prefix + its first 8 hex digits, upper-cased. */
export function documentNumber(prefix: string, id: string): string {
  const compact = id.replaceAll('-', '');
  if (compact.length < DIGITS) {
    throw new Error(
      `A document identifier needs at least ${DIGITS} characters besides hyphens, got ${JSON.stringify(id)}`,
    );
  }
  return prefix + compact.toUpperCase().slice(0, DIGITS);
}
