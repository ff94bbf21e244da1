// The range of a JS Date: ±100,000,000 days around the epoch.
const MAX_EPOCH_MS = 8.64e15;

// Date, optional time with optional seconds and fraction, optional zone; separators optional.
const ISO_8601 =
  /^(?<year>[+-]?\d{4,6})-?(?<month>\d\d)-?(?<day>\d\d)(?:[T ](?<hour>\d\d)(?::?(?<minute>\d\d)(?::?(?<second>\d\d)(?:[.,](?<fraction>\d+))?)?)?(?<zone> ?[zZ]| ?(?<sign>[+-])(?<offsetHours>\d\d)(?::?(?<offsetMinutes>\d\d))?)?)?$/;

type DateField = 'FullYear' | 'Month' | 'Date' | 'Hours' | 'Minutes' | 'Seconds' | 'Milliseconds';

/**
 * An immutable point in time to the microsecond, read as a local or a UTC wall clock.
 * A `Date` keeps only milliseconds, so the microseconds of a stored time would be lost with it.
 */
export class DateTime {
  private constructor(
    readonly millisecondsSinceEpoch: number,
    /** 0–999: the microseconds beyond `millisecondsSinceEpoch`. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  static fromDate(date: Date, options: { utc?: boolean } = {}): DateTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Invalid Date');
    return new DateTime(ms, 0, options.utc ?? false);
  }

  /** A local time; fields out of their range carry over, as with `new Date(...)`. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const fields = [year, month, day, hour, minute, second, millisecond, microsecond];
    if (!fields.every(Number.isInteger)) {
      throw new RangeError(`DateTime fields must be integers, got ${fields.join(', ')}`);
    }
    const ms =
      epochMs(false, year, month, day, hour, minute, second, millisecond) +
      Math.floor(microsecond / 1000);
    if (!inRange(ms)) throw new RangeError(`DateTime out of range: ${fields.join(', ')}`);
    return new DateTime(ms, mod(microsecond, 1000), false);
  }

  /**
   * Reads ISO-8601 text; null when it is malformed or a field is out of range.
   * Text with a zone or offset gives a UTC time, text without one a local time.
   */
  static tryParse(text: string): DateTime | null {
    const match = ISO_8601.exec(text);
    if (match === null) return null;
    const groups = match.groups ?? {};
    const read = (name: string): number => Number(groups[name] ?? 0);
    const year = read('year');
    const month = read('month');
    const day = read('day');
    const hour = read('hour');
    const minute = read('minute');
    const second = read('second');
    const offsetHours = read('offsetHours');
    const offsetMinutes = read('offsetMinutes');
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      offsetHours > 23 ||
      offsetMinutes > 59
    ) {
      return null;
    }
    // Digits past the sixth are below a microsecond and are dropped.
    const micros = Number((groups.fraction ?? '').padEnd(6, '0').slice(0, 6));
    const offsetMs = (groups.sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
    const isUtc = groups.zone !== undefined;
    const ms =
      epochMs(isUtc, year, month, day, hour, minute, second, Math.floor(micros / 1000)) - offsetMs;
    return inRange(ms) ? new DateTime(ms, micros % 1000, isUtc) : null;
  }

  get microsecondsSinceEpoch(): number {
    // Exact while within about 285 years of 1970; beyond, a double cannot hold every microsecond.
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  get year(): number {
    return this.field('FullYear');
  }

  /** 1–12. */
  get month(): number {
    return this.field('Month') + 1;
  }

  get day(): number {
    return this.field('Date');
  }

  get hour(): number {
    return this.field('Hours');
  }

  get minute(): number {
    return this.field('Minutes');
  }

  get second(): number {
    return this.field('Seconds');
  }

  get millisecond(): number {
    return this.field('Milliseconds');
  }

  /** "yyyy-MM-ddTHH:mm:ss.mmm", then the microseconds only when not zero; "Z" for UTC. */
  toIso8601String(): string {
    const year = this.year;
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const date = `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const fraction = pad(this.millisecond, 3) + (this.microsecond ? pad(this.microsecond, 3) : '');
    return `${date}T${time}.${fraction}${this.isUtc ? 'Z' : ''}`;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /** The local midnight that begins this instant's local day. */
  startOfDay(): DateTime {
    const local = this.toLocal();
    return DateTime.local(local.year, local.month, local.day);
  }

  /** Orders by instant only; negative, zero or positive. */
  compareTo(other: DateTime): number {
    return (
      Math.sign(this.millisecondsSinceEpoch - other.millisecondsSinceEpoch) ||
      Math.sign(this.microsecond - other.microsecond)
    );
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** The same instant read on the same clock: a UTC time never equals a local one. */
  equals(other: DateTime): boolean {
    return this.compareTo(other) === 0 && this.isUtc === other.isUtc;
  }

  private field(name: DateField): number {
    const date = this.toDate();
    return this.isUtc ? date[`getUTC${name}` as const]() : date[`get${name}` as const]();
  }
}

function epochMs(
  utc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  // The setters, unlike the Date constructor and Date.UTC, do not map years 0–99 to 1900–1999.
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  }
  return date.getTime();
}

function inRange(ms: number): boolean {
  return Math.abs(ms) <= MAX_EPOCH_MS;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function mod(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
