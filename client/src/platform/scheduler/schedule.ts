import type { StoredTask } from './task-store';

/**
 * When the task should run next. Time is cut into periods of its frequency from the moment it was
 * registered, and it runs once in every period, as early as it can: at once when the current
 * period has no run yet (its first one included), else when the next period begins.
 */
export function nextRunAt(
  task: Pick<StoredTask, 'registeredAt' | 'frequencyMs' | 'lastRunAt'>,
  now: number,
): number {
  const { registeredAt, frequencyMs, lastRunAt } = task;
  // A clock set back before the registration waits for the registration time.
  if (now < registeredAt) return registeredAt;
  const periodStart = registeredAt + Math.floor((now - registeredAt) / frequencyMs) * frequencyMs;
  return lastRunAt === null || lastRunAt < periodStart ? periodStart : periodStart + frequencyMs;
}
