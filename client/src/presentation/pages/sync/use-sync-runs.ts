import { useRef, useState } from 'react';
import type { SyncOutboxEntry } from '../../../data/models/local-models';
import type { SyncResult, SyncService } from '../../../data/services/sync-service';
import { messageOf } from '../../../utils/error-message';
import { appLogger } from '../../../utils/logger';
import { useOverlays } from '../../widgets/overlays';
import { showPushPreviewDialog } from './push-preview-dialog';
import { pullMessage, pushMessage, type ResultMessage } from './sync-run-messages';

const NOTHING_TO_PUSH_MS = 4_000;

/**
 * Push and pull by hand, one run at a time: a push first shows what it would send. The outcome
 * stays until the next run starts; after each run the status is read again.
 */
export function useSyncRuns(
  sync: SyncService,
  { refresh, isShown }: { refresh: () => Promise<void>; isShown: () => boolean },
) {
  const overlays = useOverlays();
  const [pushing, setPushing] = useState(false);
  const [pulling, setPulling] = useState(false);
  const [result, setResult] = useState<ResultMessage | null>(null);
  // Two taps in one tick both run before the disabled buttons are drawn.
  const running = useRef(false);

  const runSync = async (
    setRunning: (running: boolean) => void,
    operation: () => Promise<SyncResult>,
    describe: (result: SyncResult) => ResultMessage,
    failure: string,
  ) => {
    setRunning(true);
    setResult(null);
    let message: ResultMessage;
    try {
      message = describe(await operation());
    } catch (thrown) {
      appLogger.error(failure, thrown);
      message = { text: `${failure}: ${messageOf(thrown)}`, failed: true };
    }
    running.current = false;
    if (!isShown()) return;
    setRunning(false);
    setResult(message);
    void refresh();
  };

  const push = async () => {
    if (running.current) return;
    running.current = true;
    let entries: SyncOutboxEntry[];
    try {
      entries = await sync.pendingEntries();
    } catch (thrown) {
      running.current = false;
      appLogger.error('The pending changes could not be read', thrown);
      if (isShown()) setResult({ text: `Push failed: ${messageOf(thrown)}`, failed: true });
      return;
    }
    if (!isShown()) {
      running.current = false;
      return;
    }
    if (entries.length === 0) {
      running.current = false;
      overlays.showMessage('Nothing to push.', { durationMs: NOTHING_TO_PUSH_MS });
      return;
    }
    const confirmed = await showPushPreviewDialog(overlays, entries);
    if (!confirmed || !isShown()) {
      running.current = false;
      return;
    }
    await runSync(setPushing, () => sync.pushToCloud(), pushMessage, 'Push failed');
  };

  const pull = async () => {
    if (running.current) return;
    running.current = true;
    await runSync(setPulling, () => sync.pullFromCloud(), pullMessage, 'Pull failed');
  };

  return { pushing, pulling, result, push, pull };
}
