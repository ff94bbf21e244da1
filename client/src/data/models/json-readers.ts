import { DateTime } from '../../utils/date-time';
import { parseNum, parseNumOrNull } from '../../utils/json-num';

/** A value as JSON.parse gives it or JSON.stringify takes it. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A server message did not have the shape its record needs. */
export class JsonFormatError extends TypeError {
  override readonly name = 'JsonFormatError';
}

type Fail = (expected: string) => never;

/** How one record field is read from, and written to, one JSON member. */
export interface Member<T> {
  readonly key: string;
  read(value: unknown, fail: Fail): T;
  // Method syntax keeps Member<string> assignable to Member<unknown>.
  write(value: T): JsonValue;
}

type Members = Record<string, Member<unknown>>;
type ValueOf<M> = M extends Member<infer T> ? T : never;
export type Fields<M extends Members> = { readonly [K in keyof M]: ValueOf<M[K]> };
// Fields that may be absent may be left out when a record is built; they become null.
export type Init<M extends Members> = {
  [K in keyof M as null extends ValueOf<M[K]> ? never : K]: ValueOf<M[K]>;
} & {
  [K in keyof M as null extends ValueOf<M[K]> ? K : never]?: ValueOf<M[K]>;
};

const asIs = <T extends JsonValue>(value: T): T => value;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(key: string): Member<string> {
  return {
    key,
    read: (value, fail) => (typeof value === 'string' ? value : fail('text')),
    write: asIs,
  };
}

export function optionalText(key: string): Member<string | null> {
  return {
    key,
    read(value, fail) {
      if (value == null) return null;
      return typeof value === 'string' ? value : fail('text or null');
    },
    write: asIs,
  };
}

/** A boolean that servers may leave out when it is false. */
export function flag(key: string): Member<boolean> {
  return {
    key,
    read(value, fail) {
      if (value == null) return false;
      return typeof value === 'boolean' ? value : fail('a boolean or null');
    },
    write: asIs,
  };
}

// NaN would be written as null by JSON.stringify and could then no longer be read back.
function finite(value: number, fail: Fail, expected: string): number {
  return Number.isFinite(value) ? value : fail(expected);
}

export function number(key: string): Member<number> {
  const expected = 'a number or numeric text';
  return {
    key,
    read(value, fail) {
      let parsed: number;
      try {
        parsed = parseNum(value);
      } catch {
        return fail(expected);
      }
      return finite(parsed, fail, expected);
    },
    write: asIs,
  };
}

export function optionalNumber(key: string): Member<number | null> {
  const expected = 'a number, numeric text or null';
  return {
    key,
    read(value, fail) {
      let parsed: number | null;
      try {
        parsed = parseNumOrNull(value);
      } catch {
        return fail(expected);
      }
      return parsed === null ? null : finite(parsed, fail, expected);
    },
    write: asIs,
  };
}

/** A stored snapshot's number: a JSON number only, where a server's numeric text would be refused. */
export function jsonNumber(key: string): Member<number> {
  return {
    key,
    read: (value, fail) =>
      typeof value === 'number' && Number.isFinite(value) ? value : fail('a number'),
    write: asIs,
  };
}

export function optionalJsonNumber(key: string): Member<number | null> {
  return {
    key,
    read(value, fail) {
      if (value == null) return null;
      return typeof value === 'number' && Number.isFinite(value) ? value : fail('a number or null');
    },
    write: asIs,
  };
}

/** JSON has one number type: 2.0 arrives as 2 and passes, 2.5 does not. */
export function integer(key: string): Member<number> {
  return {
    key,
    read: (value, fail) =>
      typeof value === 'number' && Number.isSafeInteger(value) ? value : fail('an integer'),
    write: asIs,
  };
}

/** A count the server may send as a number or numeric text: its whole part, or null when absent. */
export function optionalWholeNumber(key: string): Member<number | null> {
  const number = optionalNumber(key);
  return {
    key,
    read(value, fail) {
      const parsed = number.read(value, fail);
      return parsed === null ? null : Math.trunc(parsed);
    },
    write: asIs,
  };
}

/** Text that may be absent or null, read as `fallback` then. */
export function textOr(key: string, fallback: string): Member<string> {
  return {
    key,
    read(value, fail) {
      if (value == null) return fallback;
      return typeof value === 'string' ? value : fail('text or null');
    },
    write: asIs,
  };
}

function parseTime(value: unknown): DateTime | null {
  return typeof value === 'string' ? DateTime.tryParse(value) : null;
}

export function time(key: string): Member<DateTime> {
  return {
    key,
    read: (value, fail) => parseTime(value) ?? fail('an ISO-8601 time'),
    write: (value) => value.toIso8601String(),
  };
}

/** Unlike a stored column, a malformed time from the server is refused rather than taken as none. */
export function optionalTime(key: string): Member<DateTime | null> {
  return {
    key,
    read(value, fail) {
      if (value == null) return null;
      return parseTime(value) ?? fail('an ISO-8601 time or null');
    },
    write: (value) => (value === null ? null : value.toIso8601String()),
  };
}

export function object<T extends { toJson(): JsonObject }>(
  key: string,
  parse: (json: Record<string, unknown>) => T,
): Member<T> {
  return {
    key,
    read: (value, fail) => (isObject(value) ? parse(value) : fail('an object')),
    write: (value) => value.toJson(),
  };
}

export function listOf<T extends { toJson(): JsonObject }>(
  key: string,
  parse: (json: Record<string, unknown>) => T,
): Member<readonly T[]> {
  return {
    key,
    read(value, fail) {
      if (!Array.isArray(value) || !value.every(isObject)) return fail('an array of objects');
      return Object.freeze(value.map(parse));
    },
    write: (values) => values.map((value) => value.toJson()),
  };
}

/** A list the server may leave out, or send as null, when it is empty. */
export function listOrEmpty<T extends { toJson(): JsonObject }>(
  key: string,
  parse: (json: Record<string, unknown>) => T,
): Member<readonly T[]> {
  const list = listOf(key, parse);
  return {
    key,
    read: (value, fail) => (value == null ? Object.freeze([]) : list.read(value, fail)),
    write: list.write,
  };
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return kindOf(value);
}

// Credentials must not reach logs through an error message.
const SECRET_KEY = /token/i;

/** Reads a record's fields from a JSON object, failing on the first member, in order, that does not fit. */
export function readJson<M extends Members>(record: string, members: M, json: unknown): Fields<M> {
  if (!isObject(json)) {
    throw new JsonFormatError(`${record}: expected an object, got ${kindOf(json)}`);
  }
  const fields: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(members)) {
    const value = Object.hasOwn(json, member.key) ? json[member.key] : undefined;
    fields[name] = member.read(value, (expected) => {
      const got = SECRET_KEY.test(member.key) ? kindOf(value) : textForm(value);
      throw new JsonFormatError(`${record}.${member.key}: expected ${expected}, got ${got}`);
    });
  }
  return fields as Fields<M>;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object') return false;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  const equals: unknown = (a as { equals?: unknown }).equals;
  return typeof equals === 'function' && (equals.call(a, b) as boolean);
}

export interface JsonRecord<M extends Members> {
  /** Every member, in order, absent values as null. */
  toJson(): JsonObject;
  /** Field by field; times must be the same instant on the same clock. */
  equals(other: Fields<M>): boolean;
}

/** The base of a JSON record type: one readonly field per member, frozen once built. */
export function jsonRecordOf<M extends Members>(
  members: M,
): new (init: Init<M>) => Fields<M> & JsonRecord<M> {
  class RecordValue {
    constructor(init: Init<M>) {
      const given: Partial<Record<string, unknown>> = init;
      const self = this as unknown as Record<string, unknown>;
      for (const name of Object.keys(members)) self[name] = given[name] ?? null;
      Object.freeze(this);
    }

    toJson(): JsonObject {
      const json: JsonObject = {};
      const self = this as unknown as Record<string, unknown>;
      for (const [name, member] of Object.entries(members)) {
        json[member.key] = member.write(self[name]);
      }
      return json;
    }

    equals(other: Fields<M>): boolean {
      const self = this as unknown as Record<string, unknown>;
      const that = other as Record<string, unknown>;
      return Object.keys(members).every((name) => sameValue(self[name], that[name]));
    }
  }
  return RecordValue as unknown as new (init: Init<M>) => Fields<M> & JsonRecord<M>;
}
