import { useCallback, useEffect, useRef, useState } from 'react';
import type { SyncConflict, SyncLog, SyncOutboxEntry } from '../../../data/models/local-models';
import type { SyncService } from '../../../data/services/sync-service';
import { messageOf } from '../../../utils/error-message';
import type { DateTime } from '../../../utils/date-time';
import { appLogger } from '../../../utils/logger';
import { oldestCreatedAt } from './outbox-age';

export interface SyncStatus {
  readonly pendingCount: number;
  readonly logs: readonly SyncLog[];
  readonly failed: readonly SyncOutboxEntry[];
  readonly conflicts: readonly SyncConflict[];
  readonly oldest: DateTime | null;
}

// Enough runs that a long outage's failed pulls fold into one line and still leave the runs before.
const RUNS_READ = 200;

const EMPTY: SyncStatus = { pendingCount: 0, logs: [], failed: [], conflicts: [], oldest: null };

/**
 * The outbox and the sync log as the screen shows them, read when the screen is shown and on
 * every `refresh`. `isShown` tells whether the screen is still there for an answer to change.
 */
export function useSyncStatus(sync: SyncService) {
  const [loading, setLoading] = useState(true);
  const [status, setStatus] = useState<SyncStatus>(EMPTY);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Answers that come back after the screen is gone change nothing.
  const shown = useRef(false);
  // Only the latest refresh may fill the screen, whichever finishes last.
  const latestRefresh = useRef(0);

  const refresh = useCallback(async () => {
    const run = ++latestRefresh.current;
    // A screen that is gone, or a newer refresh, asks nothing more.
    const wanted = () => shown.current && run === latestRefresh.current;
    setLoading(true);
    let next: SyncStatus | null = null;
    let error: string | null = null;
    try {
      const pendingCount = await sync.pendingCount();
      if (!wanted()) return;
      const logs = await sync.recentLogs(RUNS_READ);
      if (!wanted()) return;
      const failed = await sync.failedEntries();
      if (!wanted()) return;
      const conflicts = await sync.pendingConflicts();
      if (!wanted()) return;
      const pending = await sync.pendingEntries();
      const oldest = oldestCreatedAt([...pending, ...failed]);
      next = { pendingCount, logs, failed, conflicts, oldest };
    } catch (thrown) {
      appLogger.error('The sync status could not be read', thrown);
      error = `Could not read the sync status: ${messageOf(thrown)}`;
    }
    if (!wanted()) return;
    if (next) setStatus(next);
    setLoadError(error);
    setLoading(false);
  }, [sync]);

  useEffect(() => {
    shown.current = true;
    void refresh();
    return () => {
      shown.current = false;
    };
  }, [refresh]);

  const isShown = useCallback(() => shown.current, []);
  return { loading, status, loadError, refresh, isShown };
}
