import type { SyncOutboxEntry } from '../../../data/models/local-models';
import type { DateTime } from '../../../utils/date-time';

/** How long ago, in whole minutes, hours and days; "less than a minute ago" below a minute. */
export function ageText(since: DateTime, now: DateTime): string {
  const minutes = Math.floor((now.millisecondsSinceEpoch - since.millisecondsSinceEpoch) / 60_000);
  if (minutes < 1) return 'less than a minute ago';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24)
    return minutes % 60 === 0 ? `${hours} h ago` : `${hours} h ${minutes % 60} min ago`;
  const days = Math.floor(hours / 24);
  return hours % 24 === 0 ? `${days} d ago` : `${days} d ${hours % 24} h ago`;
}

/** Entries that stopped retrying are not among the pending ones, but are the stuck ones. */
export function oldestCreatedAt(entries: readonly SyncOutboxEntry[]): DateTime | null {
  let oldest: DateTime | null = null;
  for (const entry of entries) {
    if (oldest === null || entry.createdAt.isBefore(oldest)) oldest = entry.createdAt;
  }
  return oldest;
}
