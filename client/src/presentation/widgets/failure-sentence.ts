import { DatabaseStoppedError } from '../../platform/sqlite';

/**
 * What a screen says about a failed read: when the local database stopped, its own sentence,
 * since reloading is what helps; otherwise `otherwise`. The error's own text is for the log.
 */
export function failureSentence(error: unknown, otherwise: string): string {
  return error instanceof DatabaseStoppedError ? error.message : otherwise;
}
