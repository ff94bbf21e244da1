import { DateTime } from '../../utils/date-time';

/** The stored form of a time: ISO-8601 text, which orders correctly when compared as text. */
export function dateTimeToIso(value: DateTime | null | undefined): string | null {
  return value == null ? null : value.toIso8601String();
}

/** Reads a stored time; anything but non-empty parseable text is no time. */
export function isoToDateTime(value: unknown): DateTime | null {
  return typeof value === 'string' && value !== '' ? DateTime.tryParse(value) : null;
}

/** Reads a stored boolean: only 1 (as a number or a 64-bit integer) and true count as true. */
export function intToBool(value: unknown): boolean {
  return value === 1 || value === 1n || value === true;
}
