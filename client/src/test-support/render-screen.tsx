import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { GraphScopeProvider } from '../kit/graph-hooks';
import { Navigator, useNavigator, type NavigatorHandle } from '../kit/navigator';
import { GraphScope, type Override } from '../kit/object-graph';
import { DeliveryLoop } from '../data/services/delivery-loop';
import { deliveryLoopProvider } from '../presentation/providers/delivery-providers';
import { networkStateProvider } from '../presentation/providers/network-providers';
import { networkStateOver } from './network-state';
import { KestrovaTheme } from '../presentation/theme/kestrova-theme';
import { OverlayHost } from '../presentation/widgets/overlays';

// The signed-in screens start the delivery of unsent entries; a screen test sends nothing that
// way unless it gives a loop of its own.
const quietDelivery = () =>
  deliveryLoopProvider.overrideWithValue(
    new DeliveryLoop({
      pendingEntries: async () => [],
      pushToCloud: async () => ({ success: true, recordsPushed: 0, failedCount: 0 }),
    }),
  );

// Screens show the connection and the unsent count; a test sees the cloud reached and all sent
// unless it gives a network state of its own.
const quietNetwork = () => networkStateProvider.overrideWithValue(networkStateOver());

/**
 * Renders a screen as the app hosts it: the light theme, an object graph with the given overrides
 * (or a scope the test built), the overlay host and a navigator. `show` swaps what is on screen
 * inside the same hosts, as when a screen is left; `navigator` pushes screens over it, as when it
 * opens them or was itself opened from another.
 */
export function renderScreen(ui: ReactElement, overrides: readonly Override[] | GraphScope = []) {
  const scope =
    overrides instanceof GraphScope
      ? overrides
      : new GraphScope([quietDelivery(), quietNetwork(), ...overrides]);
  let started: NavigatorHandle | undefined;
  function NavigatorProbe() {
    const handle = useNavigator();
    useEffect(() => {
      started = handle;
    }, [handle]);
    return null;
  }
  // Looked up on use: a screen rendered inside act() has its navigator only once act is over.
  const current = () => {
    if (!started) throw new Error('The navigator has not started');
    return started;
  };
  const navigator: NavigatorHandle = {
    push: (screen) => current().push(screen),
    pop: (result) => current().pop(result),
    popToFirst: () => current().popToFirst(),
  };
  const hosted = (content: ReactElement) => (
    <ThemeProvider theme={KestrovaTheme.lightTheme()}>
      <GraphScopeProvider scope={scope}>
        <OverlayHost>
          <Navigator>
            <NavigatorProbe />
            {content}
          </Navigator>
        </OverlayHost>
      </GraphScopeProvider>
    </ThemeProvider>
  );
  const view = render(hosted(ui));
  return {
    ...view,
    scope,
    navigator,
    show: (next: ReactElement) => view.rerender(hosted(next)),
  };
}
