import type { DateTime } from './date-time';

const FIELD = /yyyy|MM|dd|HH|mm|ss/g;

/**
 * Writes a time, read on its own clock, by a pattern of the fields yyyy, MM, dd, HH (24-hour),
 * mm and ss, each zero-padded; every other character stands as written.
 */
export function formatDateTime(date: DateTime, pattern: string): string {
  return pattern.replace(FIELD, (field) => {
    switch (field) {
      case 'yyyy':
        return pad(date.year, 4);
      case 'MM':
        return pad(date.month, 2);
      case 'dd':
        return pad(date.day, 2);
      case 'HH':
        return pad(date.hour, 2);
      case 'mm':
        return pad(date.minute, 2);
      default:
        return pad(date.second, 2);
    }
  });
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
