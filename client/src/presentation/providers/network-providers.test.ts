/*
 * Checks how the online state follows platform reports, server probes and API client exchanges,
 * and how a return to online leads to a push, a pull and a recount. The first group builds the
 * notifier directly over scripted connectivity and a sync engine that records its steps, with
 * either a real client against a loopback server or a stubbed probe. The second reads the notifier
 * from an object graph to check the wiring, including reports made before it exists. Building a
 * notifier already starts a count, so the recorded steps open with that count, ahead of those of a
 * sync.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { GraphScope } from '../../kit/object-graph';
import { ApiClient } from '../../config/api-client';
import type { ConnectionKind } from '../../platform/connectivity';
import { createScriptedConnectivity } from '#platform/connectivity';
import { createMemoryPreferences } from '#platform/preferences';
import { createMemorySecureStore } from '#platform/secure-store';
import {
  answerJson,
  refusedPortUrl,
  startLoopbackServer,
  type ReceivedRequest,
} from '../../test-support/loopback-server';
import { loopbackSettings, memorySessionStorage } from '../../test-support/memory-session';
import { appLogger } from '../../utils/logger';
import { apiClientProvider } from './api-providers';
import {
  NetworkStateNotifier,
  networkStateProvider,
  type ReconnectSync,
} from './network-providers';
import { networkReportsProvider } from './network-report-providers';
import { secureStorageProvider, sharedPreferencesProvider } from './storage-providers';
import { syncServiceProvider } from './sync-providers';

/**
 * Differs from the 0 a notifier starts with, so seeing it in the state proves that a count has
 * finished.
 */
const PENDING = 3;
/**
 * The six steps one reconnection records when nothing fails; the recount comes last because it
 * must see what the push left unsent.
 */
const FULL_SYNC = ['push', 'push done', 'pull', 'pull done', 'count', 'count done'];

/**
 * Promise callbacks already due run before setImmediate fires, so one turn is enough for a chain
 * of settled promises to finish.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A sync engine that records its steps; each ends a turn later, so overlapping steps would show. */
function recordingSync(failing?: 'push') {
  const steps: string[] = [];
  const step =
    <T>(name: string, answer: T) =>
    async (): Promise<T> => {
      steps.push(name);
      await nextTurn();
      // A failing step leaves its name without a "done", which tells a step that broke from one
      // that never began.
      if (name === failing) throw new Error(`${name} broke`);
      steps.push(`${name} done`);
      return answer;
    };
  const sync: ReconnectSync = {
    pushToCloud: step('push', null),
    pullFromCloud: step('pull', null),
    pendingCount: step('count', PENDING),
    // Leaves no trace in the steps, so one whole count is exactly two entries, although the
    // notifier asks for both numbers.
    pendingSaleCount: async () => 0,
  };
  return { sync, steps };
}

/** A server that drops the connection for "/drop" and answers everything else. */
function answerUnlessDropped(request: ReceivedRequest, response: ServerResponse): void {
  // Destroying the socket without an answer makes the client fail with a connection error, whereas
  // any HTTP answer would count as contact with the server.
  if (request.path === '/drop') response.socket?.destroy();
  else answerJson(response, 200, { data: null });
}

/** A notifier over a real API client, wired as the graph wires them. */
function notifierOver(
  url: string,
  { offline, kinds = ['none'] }: { offline: boolean; kinds?: readonly ConnectionKind[] },
) {
  const storage = memorySessionStorage({ preferences: { is_offline: offline } });
  const { sync, steps } = recordingSync();
  const connectivity = createScriptedConnectivity(kinds);
  const api = new ApiClient(storage, {
    settings: loopbackSettings(url),
    // The notifier is declared below, which works because this callback runs on an exchange, after
    // both are built. The method is looked up at each call, so a spy placed on the notifier later
    // sees these reports too.
    onNetworkStatusChanged: (online) => notifier.onNetworkStatusChanged(online),
  });
  const notifier = new NetworkStateNotifier(api, sync, storage, connectivity);
  onTestFinished(() => notifier.dispose());
  return { notifier, api, steps, connectivity };
}

function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe('NetworkStateNotifier', () => {
  it.each([
    { server: 'answers', online: true, steps: ['count', 'count done', ...FULL_SYNC] },
    { server: 'cannot be reached', online: false, steps: ['count', 'count done'] },
  ])(
    'starts offline from the flag and probes on a Wi-Fi report: server $server',
    async ({ server, online, steps }) => {
      const url =
        server === 'answers'
          ? (await startLoopbackServer((_, response) => answerJson(response, 404, {}))).url
          : await refusedPortUrl();
      const subject = notifierOver(url, { offline: true });
      expect(subject.notifier.state).toMatchObject({ isOnline: false, lastOnlineTime: null });
      // The starting count must be over first. A recount asked for while it runs would be folded
      // into it, and its steps could mix with those of the sync.
      await vi.waitUntil(() => subject.notifier.state.pendingSyncCount === PENDING);
      const handed = vi.spyOn(subject.notifier, 'onNetworkStatusChanged');

      subject.connectivity.report(['wifi']);
      await vi.waitUntil(() => handed.mock.calls.length > 0);
      await vi.waitUntil(() => subject.steps.length === steps.length);

      // One call in all: the probe hands over its result itself, and the client's own callback
      // must not report the same exchange again.
      expect(handed.mock.calls).toEqual([[online]]);
      expect(subject.notifier.state.isOnline).toBe(online);
      expect(subject.notifier.state.lastOnlineTime !== null).toBe(online);
      expect(subject.steps).toEqual(steps);
    },
  );

  it('syncs once on the API answer that ends an offline spell, and again after the next one', async () => {
    const server = await startLoopbackServer(answerUnlessDropped);
    const subject = notifierOver(server.url, { offline: true });

    await subject.api.get('/ping');
    expect(subject.notifier.state.isOnline).toBe(true);
    // 2 steps of the starting count plus 6 of the sync make 8. The two pings after this find the
    // state already online, so they add none.
    await vi.waitUntil(() => subject.steps.length === 8);
    await subject.api.get('/ping');
    await subject.api.get('/ping');
    expect(subject.steps).toEqual(['count', 'count done', ...FULL_SYNC]);

    // The dropped exchange turns the state offline, which makes the next answered ping a new
    // reconnection: 8 + 6 = 14 steps.
    await expect(subject.api.get('/drop')).rejects.toMatchObject({ kind: 'connectionError' });
    expect(subject.notifier.state.isOnline).toBe(false);
    await subject.api.get('/ping');
    await vi.waitUntil(() => subject.steps.length === 14);
    expect(subject.steps).toEqual(['count', 'count done', ...FULL_SYNC, ...FULL_SYNC]);
  });

  it('starts no second sync on the answers of its own run, which may go offline and back', async () => {
    const pushes: string[] = [];
    const sync = {
      // A push whose sale got no answer, then a pull the server answers.
      pushToCloud: async () => {
        pushes.push('push');
        notifier.onNetworkStatusChanged(false);
      },
      // Arrives while the sync is still running and finds the state offline, so it looks like a
      // reconnection. The run in progress has to absorb it, or each sync would start another.
      pullFromCloud: async (): Promise<void> => notifier.onNetworkStatusChanged(true),
      pendingCount: async () => PENDING,
      pendingSaleCount: async () => 0,
    };
    const storage = memorySessionStorage({ preferences: { is_offline: true } });
    const notifier: NetworkStateNotifier = new NetworkStateNotifier(
      { isReachable: async () => true },
      sync,
      storage,
      createScriptedConnectivity(['wifi']),
    );
    onTestFinished(() => notifier.dispose());

    notifier.onNetworkStatusChanged(true);
    await vi.waitUntil(() => pushes.length > 0);
    // A sync that must not happen gives nothing to wait for, so a second push gets 50 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(pushes).toEqual(['push']);
    expect(notifier.state.isOnline).toBe(true);
  });

  it('goes offline at once on a report of no connection, keeping lastOnlineTime', async () => {
    const subject = notifierOver(await refusedPortUrl(), { offline: false, kinds: ['wifi'] });
    const probe = vi.spyOn(subject.api, 'isReachable');
    const lastOnline = subject.notifier.state.lastOnlineTime;
    expect(lastOnline).not.toBeNull();

    subject.connectivity.report(['none']);

    // Checked without waiting: a report of no connection needs no probe, so the state changes
    // within the report call itself.
    expect(subject.notifier.state.isOnline).toBe(false);
    // The same object, not merely an equal time, since going offline passes the old value on
    // untouched.
    expect(subject.notifier.state.lastOnlineTime).toBe(lastOnline);
    expect(probe).not.toHaveBeenCalled();
  });

  it('passes on only the reports that differ from the one before', async () => {
    const probe = vi.fn(() => Promise.resolve(true));
    const connectivity = createScriptedConnectivity(['none']);
    const notifier = new NetworkStateNotifier(
      { isReachable: probe },
      recordingSync().sync,
      memorySessionStorage({ preferences: { is_offline: true } }),
      connectivity,
    );
    onTestFinished(() => notifier.dispose());
    const handed = vi.spyOn(notifier, 'onNetworkStatusChanged');

    const reports: ConnectionKind[][] = [
      ['none'],
      ['wifi'],
      ['wifi'],
      ['wifi', 'mobile'],
      ['wifi', 'mobile'],
      ['none'],
      ['none'],
      ['ethernet'],
    ];
    for (const kinds of reports) {
      connectivity.report(kinds);
      // Lets the probe's answer arrive before the next report. Going offline is handled at once,
      // so without this pause the false could overtake an earlier true.
      await nextTurn();
    }

    // Of the eight reports, the first "none" equals the starting kinds and three more repeat the
    // one before. That leaves wifi, wifi with mobile, and ethernet to be probed, while the
    // remaining "none" goes offline without a probe.
    expect(probe).toHaveBeenCalledTimes(3);
    expect(handed.mock.calls).toEqual([[true], [true], [false], [true]]);
  });

  it('logs a failed sync, skips the pull and still recounts', async () => {
    const logged = vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);
    onTestFinished(() => logged.mockRestore());
    const { sync, steps } = recordingSync('push');
    const notifier = new NetworkStateNotifier(
      { isReachable: () => Promise.resolve(true) },
      sync,
      memorySessionStorage({ preferences: { is_offline: true } }),
      createScriptedConnectivity(),
    );
    await vi.waitUntil(() => notifier.state.pendingSyncCount === PENDING);

    notifier.onNetworkStatusChanged(true);
    await vi.waitUntil(() => steps.length === 5);

    // The broken push ends the run before the pull, but the recount stands outside that try block:
    // 2 + 1 + 2 = 5 steps.
    expect(steps).toEqual(['count', 'count done', 'push', 'count', 'count done']);
    expect(logged).toHaveBeenCalledWith(expect.any(String), new Error('push broke'));
  });

  it('after disposal stops listening and drops the answers still under way', async () => {
    const count = deferred<number>();
    const reachable = deferred<boolean>();
    const { sync, steps } = recordingSync();
    const connectivity = createScriptedConnectivity(['none']);
    const notifier = new NetworkStateNotifier(
      { isReachable: () => reachable.promise },
      { ...sync, pendingCount: () => count.promise },
      memorySessionStorage({ preferences: { is_offline: true } }),
      connectivity,
    );
    // Each state change builds a new NetworkState, so comparing identity at the end catches even a
    // write that leaves the values equal.
    const initial = notifier.state;
    connectivity.report(['wifi']);

    notifier.dispose();
    connectivity.report(['none']);
    // Both answers were asked for before disposal and arrive after it, so the check after each
    // await has to drop them.
    count.resolve(PENDING);
    reachable.resolve(true);
    await nextTurn();

    expect(connectivity.listenerCount).toBe(0);
    expect(notifier.state).toBe(initial);
    // The replaced pendingCount records nothing, so a step here could only come from a sync
    // started by the late probe answer.
    expect(steps).toEqual([]);
  });
});

describe('networkStateProvider', () => {
  /** A graph over memory stores and the recording sync engine. */
  function scopeWith(sync: ReconnectSync) {
    const scope = new GraphScope([
      sharedPreferencesProvider.overrideWithValue(createMemoryPreferences()),
      secureStorageProvider.overrideWithValue(createMemorySecureStore()),
      // The notifier asks only these three of the sync engine.
      syncServiceProvider.overrideWithValue(
        sync as unknown as ReturnType<typeof syncServiceProvider.build>,
      ),
    ]);
    onTestFinished(() => scope.dispose());
    return scope;
  }

  it('is told of every report of the API client, the ones before it was built included', async () => {
    const server = await startLoopbackServer(answerUnlessDropped);
    vi.stubEnv('KESTROVA_API_BASE_URL', server.url);
    onTestFinished(() => {
      vi.unstubAllEnvs();
    });
    const { sync, steps } = recordingSync();
    const scope = scopeWith(sync);
    const api = scope.read(apiClientProvider);

    await expect(api.get('/drop')).rejects.toMatchObject({ kind: 'connectionError' });
    // No count has run, which shows that the notifier does not exist yet when the connection
    // drops.
    expect(steps).toEqual([]);
    // The first read builds the notifier and hands it the waiting report before returning, so it
    // is offline at once.
    expect(scope.read(networkStateProvider).state.isOnline).toBe(false);
    await vi.waitUntil(() => steps.length === 2);

    await api.get('/ping');
    // The ping starts a sync only because the earlier drop was heard; a notifier that was already
    // online would stay at 2 steps.
    await vi.waitUntil(() => steps.length === 8);
    expect(steps).toEqual(['count', 'count done', ...FULL_SYNC]);
    expect(scope.read(networkStateProvider).state.isOnline).toBe(true);
  });

  it('starts from a report made before it was built, whatever the stored flag says', () => {
    const scope = scopeWith(recordingSync().sync);
    // Nothing listens yet, so the report is held until the read below builds the notifier.
    scope.read(networkReportsProvider).report(false);

    expect(scope.read(networkStateProvider).state).toMatchObject({ isOnline: false });
  });
});
