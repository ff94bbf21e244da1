/*
 * Runs the sync actions a user starts by hand and keeps the state the screen draws from them.
 * Every action passes through one shared lock, the `running` ref, and ends in `runSync`, which
 * turns success or failure into a message, frees the lock and has the status read again. The three
 * state flags only tell the screen which kind of run is under way; the ref is what stops a second
 * one. Whoever calls `runSync` must have taken the lock first.
 */
import { useRef, useState } from 'react';
import type { SyncOutboxEntry } from '../../../data/models/local-models';
import type { SyncService } from '../../../data/services/sync-service';
import { messageOf } from '../../../utils/error-message';
import { appLogger } from '../../../utils/logger';
import { useOverlays } from '../../widgets/overlays';
import { showKeepCloudDialog } from './keep-cloud-dialog';
import { showPushPreviewDialog } from './push-preview-dialog';
import { pullMessage, pushMessage, type ResultMessage } from './sync-run-messages';

const NOTHING_TO_PUSH_MS = 4_000;
const KEPT_CLOUD = "Kept the cloud's version. The change on this device was dropped.";

/**
 * Push and pull by hand, and what the screen offers for stopped entries and conflicts, one run at
 * a time: a push first shows what it would send, keeping the cloud's version asks first. The outcome
 * stays until the next run starts; after each run the status is read again.
 */
export function useSyncRuns(
  sync: SyncService,
  { refresh, isShown }: { refresh: () => Promise<void>; isShown: () => boolean },
) {
  const overlays = useOverlays();
  const [pushing, setPushing] = useState(false);
  const [pulling, setPulling] = useState(false);
  // Shared by `tryAgain`, `sendAgain` and `keepCloud`, which all go through `act`.
  const [acting, setActing] = useState(false);
  const [result, setResult] = useState<ResultMessage | null>(null);
  // Two taps in one tick both run before the disabled buttons are drawn.
  const running = useRef(false);

  // Expects `running.current` to be true already and clears it at the end. A throw from `run`
  // becomes a failed message and is not passed on, so callers need no catch of their own.
  const runSync = async (
    setRunning: (running: boolean) => void,
    run: () => Promise<ResultMessage>,
    failure: (thrown: unknown) => string,
  ) => {
    setRunning(true);
    setResult(null);
    let message: ResultMessage;
    try {
      message = await run();
    } catch (thrown) {
      const text = failure(thrown);
      appLogger.error(text, thrown);
      message = { text, failed: true };
    }
    // Freed before the `isShown` check, since the early return below would otherwise leave the
    // lock held.
    running.current = false;
    if (!isShown()) return;
    setRunning(false);
    setResult(message);
    // Not awaited, so the outcome shows while the status is still being read.
    void refresh();
  };

  /** Starts `run` unless another run holds the screen. */
  const act = async (run: () => Promise<ResultMessage>, failure: string) => {
    if (running.current) return;
    // No `await` may come between the check and this line, or two taps could both pass the check.
    running.current = true;
    await runSync(setActing, run, () => failure);
  };

  const push = async () => {
    if (running.current) return;
    running.current = true;
    // Read only for the preview: `pushToCloud` is not given this list. Each early return below
    // frees the lock itself, because `runSync` is not reached.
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
    // Shown as a passing message, so the outcome of the previous run stays on screen.
    if (entries.length === 0) {
      running.current = false;
      overlays.showMessage('Nothing to push.', { durationMs: NOTHING_TO_PUSH_MS });
      return;
    }
    // The lock stays held while the dialog is open, so no other run can start behind it. `pushing`
    // turns true only after the user confirms.
    const confirmed = await showPushPreviewDialog(overlays, entries);
    if (!confirmed || !isShown()) {
      running.current = false;
      return;
    }
    await runSync(
      setPushing,
      async () => pushMessage(await sync.pushToCloud()),
      (thrown) => `Push failed: ${messageOf(thrown)}`,
    );
  };

  const pull = async () => {
    if (running.current) return;
    running.current = true;
    await runSync(
      setPulling,
      async () => pullMessage(await sync.pullFromCloud()),
      (thrown) => `Pull failed: ${messageOf(thrown)}`,
    );
  };

  // The user sees this fixed sentence on failure; what was thrown goes to the log.
  const tryAgain = (entryIds: readonly string[]) =>
    act(
      async () => pushMessage(await sync.tryAgain(entryIds)),
      'Could not try again. The changes stay on this device.',
    );

  const sendAgain = (conflictId: string) =>
    act(
      async () => pushMessage(await sync.sendConflictAgain(conflictId)),
      'Could not send the change again. It stays on this device.',
    );

  const keepCloud = async (conflictId: string) => {
    if (running.current) return;
    if (!(await showKeepCloudDialog(overlays)) || !isShown()) return;
    // `act` takes the lock itself, so taking it before this call would make `act` return without
    // doing anything.
    await act(async () => {
      await sync.keepCloudVersion(conflictId);
      return { text: KEPT_CLOUD, failed: false };
    }, "Could not keep the cloud's version. Nothing was dropped.");
  };

  return { pushing, pulling, acting, result, push, pull, tryAgain, sendAgain, keepCloud };
}
