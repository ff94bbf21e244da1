export class NumberFormatError extends Error {
  override readonly name = 'NumberFormatError';
}

// Deliberately narrower than Number(): that would also accept "", "0x10" and "Infinity".
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads a JSON number that the server may send either as a number or as numeric text. */
export function parseNum(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    const parsed = DECIMAL.test(text) ? Number(text) : Number.NaN;
    // An overflowing exponent ("1e400") would otherwise come back as Infinity.
    if (Number.isFinite(parsed)) return parsed;
  }
  throw new NumberFormatError(
    `Expected a num or numeric String, got ${textForm(value)} (${typeName(value)})`,
  );
}

/** Like `parseNum`, but null or an absent member gives null. */
export function parseNumOrNull(value: unknown): number | null {
  return value == null ? null : parseNum(value);
}

function typeName(value: unknown): string {
  if (value == null) return 'Null';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'string') return 'String';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) return 'Map';
    return value.constructor.name || 'Object';
  }
  return typeof value;
}

function textForm(value: unknown): string {
  if (value == null) return 'null';
  if (typeof value === 'string' || typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}
