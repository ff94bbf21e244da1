import type { SyncResult } from '../../../data/services/sync-service';
import { plural } from '../../../utils/plural';

export const UNKNOWN_ERROR = 'Unknown error';

/** How a push or pull run ended, in the screen's words. */
export interface ResultMessage {
  readonly text: string;
  readonly failed: boolean;
}

/**
 * A run that left any change unsent failed, whatever else it did: a change that never got an
 * answer (no network, a timeout) counts among those, so an offline push never reads as done.
 */
export function pushMessage(result: SyncResult): ResultMessage {
  if (!result.success) {
    return { text: `Push failed: ${result.errorMessage ?? UNKNOWN_ERROR}`, failed: true };
  }
  const conflicts =
    result.conflictsFound >= 1 ? ` ${plural(result.conflictsFound, 'conflict', 'conflicts')}.` : '';
  if (result.failedCount === 0) {
    return {
      text: `Pushed ${plural(result.recordsPushed, 'change', 'changes')}.${conflicts}`,
      failed: false,
    };
  }
  const unsent = `${plural(result.failedCount, 'change', 'changes')} not sent.`;
  const text =
    result.recordsPushed === 0
      ? `Push failed: ${unsent}${conflicts}`
      : `Push failed for some changes: ${result.recordsPushed} sent, ${unsent}${conflicts}`;
  return { text, failed: true };
}

export function pullMessage(result: SyncResult): ResultMessage {
  return result.success
    ? { text: `Pulled ${plural(result.recordsPulled, 'change', 'changes')}.`, failed: false }
    : { text: `Pull failed: ${result.errorMessage ?? UNKNOWN_ERROR}`, failed: true };
}
