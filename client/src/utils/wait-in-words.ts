import { plural } from './plural';

/** "45 seconds", "2 minutes", "1 hour": a wait rounded up to the largest unit that fits. */
export function waitInWords(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return plural(whole, 'second', 'seconds');
  const minutes = Math.ceil(whole / 60);
  if (minutes < 60) return plural(minutes, 'minute', 'minutes');
  return plural(Math.ceil(whole / 3600), 'hour', 'hours');
}

/**
 * The seconds a "Retry-After" header asks for, in either of its forms (seconds or a date);
 * null when it is absent or unreadable.
 */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  if (/^\s*\d+\s*$/.test(header)) return Number(header);
  // An HTTP date always ends in GMT; the parser alone would take "1.5" for a date.
  const at = /GMT\s*$/.test(header) ? Date.parse(header) : Number.NaN;
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}
