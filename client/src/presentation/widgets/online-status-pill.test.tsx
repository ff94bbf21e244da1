// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GraphScopeProvider } from '../../kit/graph-hooks';
import { GraphScope } from '../../kit/object-graph';
import { createScriptedConnectivity } from '#platform/connectivity';
import { memorySessionStorage } from '../../test-support/memory-session';
import { NetworkStateNotifier, networkStateProvider } from '../providers/network-providers';
import { KestrovaTheme } from '../theme/kestrova-theme';
import { OnlineStatusPill } from './online-status-pill';

afterEach(cleanup);

describe('OnlineStatusPill', () => {
  it('follows the online flag and is redrawn for nothing else', async () => {
    // A new number for each count, so that a refresh really changes the notifier's state.
    let counted = 0;
    const notifier = new NetworkStateNotifier(
      { isReachable: () => Promise.resolve(true) },
      {
        pushToCloud: () => Promise.resolve(),
        pullFromCloud: () => Promise.resolve(),
        pendingCount: () => Promise.resolve(++counted),
        pendingSaleCount: () => Promise.resolve(0),
      },
      memorySessionStorage({ preferences: { is_offline: true } }),
      createScriptedConnectivity(['none']),
    );
    // A first count is taken before the pill is drawn, so it cannot add to `draws`.
    await notifier.refreshPendingCount();
    // Raised by the Profiler whenever the pill's subtree commits a render, the first one included.
    let draws = 0;
    render(
      <ThemeProvider theme={KestrovaTheme.lightTheme()}>
        <GraphScopeProvider
          scope={new GraphScope([networkStateProvider.overrideWithValue(notifier)])}
        >
          <Profiler id="pill" onRender={() => (draws += 1)}>
            <OnlineStatusPill />
          </Profiler>
        </GraphScopeProvider>
      </ThemeProvider>,
    );
    // A function, so that the text and the draw count are read together at the moment of each
    // check.
    const pill = () => [screen.getByRole('status').textContent, draws];
    expect(pill()).toEqual(['Offline', 1]);

    await act(() => notifier.refreshPendingCount());
    // Proves that the state did change; without it, an unchanged draw count would say nothing
    // about the pill's selector.
    expect(notifier.state.pendingSyncCount).toBe(3);
    expect(pill()).toEqual(['Offline', 1]);

    // The flag turns from false to true, which is the first change that the pill selects, so the
    // draws go from 1 to 2.
    act(() => notifier.onNetworkStatusChanged(true));
    expect(pill()).toEqual(['Online', 2]);
    // Coming online started a sync, whose recount must not redraw the pill either.
    await act(() => vi.waitUntil(() => notifier.state.pendingSyncCount === 4));
    // Reporting the same status again leaves the flag true, so the draws stay at 2.
    act(() => notifier.onNetworkStatusChanged(true));
    expect(pill()).toEqual(['Online', 2]);

    // The way back costs one draw as well, which makes three in all: the first, Online and
    // Offline.
    act(() => notifier.onNetworkStatusChanged(false));
    expect(pill()).toEqual(['Offline', 3]);
  });
});
