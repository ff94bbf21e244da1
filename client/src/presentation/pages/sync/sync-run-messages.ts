import type { SyncResult } from '../../../data/services/sync-service';
import { plural } from '../../../utils/plural';

export const UNKNOWN_ERROR = 'Unknown error';

/** How a push or pull run ended, in the screen's words. */
export interface ResultMessage {
  readonly text: string;
  readonly failed: boolean;
}

export function pushMessage(result: SyncResult): ResultMessage {
  if (!result.success) {
    return { text: `Push failed: ${result.errorMessage ?? UNKNOWN_ERROR}`, failed: true };
  }
  let text = `Pushed ${plural(result.recordsPushed, 'change', 'changes')}.`;
  if (result.conflictsFound >= 1) {
    text += ` ${plural(result.conflictsFound, 'conflict', 'conflicts')}.`;
  }
  if (result.failedCount >= 1) text += ` ${result.failedCount} failed.`;
  return { text, failed: false };
}

export function pullMessage(result: SyncResult): ResultMessage {
  return result.success
    ? { text: `Pulled ${plural(result.recordsPulled, 'change', 'changes')}.`, failed: false }
    : { text: `Pull failed: ${result.errorMessage ?? UNKNOWN_ERROR}`, failed: true };
}
