import type { SyncLog } from '../../../data/models/local-models';
import { displayDate, displayDateTime, displayTime } from '../../../utils/display-time';
import { plural } from '../../../utils/plural';
import { UNKNOWN_ERROR } from './sync-run-messages';

/** One line of the recent activity: one run, or an unbroken row of runs that failed alike. */
export interface ActivityLine {
  readonly newest: SyncLog;
  readonly oldest: SyncLog;
  readonly count: number;
}

/** A run failed when it did not finish, or when it left changes unsent. */
export function runFailed(log: SyncLog): boolean {
  return !log.success || log.failedCount > 0;
}

function failedAlike(a: SyncLog, b: SyncLog): boolean {
  return (
    runFailed(a) &&
    runFailed(b) &&
    a.syncType === b.syncType &&
    a.errorMessage === b.errorMessage &&
    a.recordsPushed === b.recordsPushed &&
    a.recordsPulled === b.recordsPulled &&
    a.failedCount === b.failedCount &&
    a.conflictsFound === b.conflictsFound
  );
}

/**
 * The runs as they come, newest first, with each row of runs that failed alike folded into one
 * line: while offline every automatic pull fails the same way, and would bury the rest.
 */
export function activityLines(logs: readonly SyncLog[]): ActivityLine[] {
  const lines: ActivityLine[] = [];
  for (const log of logs) {
    const last = lines.at(-1);
    if (last !== undefined && failedAlike(last.oldest, log)) {
      lines[lines.length - 1] = { ...last, oldest: log, count: last.count + 1 };
    } else {
      lines.push({ newest: log, oldest: log, count: 1 });
    }
  }
  return lines;
}

/** "Push — 3 pushed", "Pull failed", "Pull failed 12 times". */
export function activityTitle({ newest, count }: ActivityLine): string {
  if (!runFailed(newest)) {
    return newest.syncType === 'push'
      ? `Push — ${newest.recordsPushed} pushed`
      : `Pull — ${newest.recordsPulled} pulled`;
  }
  return `${newest.syncType === 'push' ? 'Push' : 'Pull'} failed${count > 1 ? ` ${count} times` : ''}`;
}

function failureReason(log: SyncLog): string {
  if (log.errorMessage !== null) return log.errorMessage;
  if (log.failedCount === 0) return UNKNOWN_ERROR;
  const unsent = `${plural(log.failedCount, 'change', 'changes')} not sent`;
  return log.recordsPushed === 0 ? unsent : `${log.recordsPushed} sent, ${unsent}`;
}

/** When the line's runs were, from the first to the last of a row. */
function when({ newest, oldest, count }: ActivityLine): string {
  const last = newest.createdAt;
  const first = oldest.createdAt;
  if (count === 1 || first === null || last === null) {
    return last === null ? '' : displayDateTime(last);
  }
  const lastText =
    displayDate(first) === displayDate(last) ? displayTime(last) : displayDateTime(last);
  return `${displayDateTime(first)} to ${lastText}`;
}

/** A run that went through: when; one that failed: why, then when. */
export function activitySubtitle(line: ActivityLine): string {
  if (!runFailed(line.newest)) return when(line);
  return [failureReason(line.newest), when(line)].filter((part) => part !== '').join(' · ');
}
