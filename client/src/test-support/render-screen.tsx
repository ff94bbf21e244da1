import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { GraphScopeProvider } from '../kit/graph-hooks';
import { Navigator } from '../kit/navigator';
import { GraphScope, type Override } from '../kit/object-graph';
import { KestrovaTheme } from '../presentation/theme/kestrova-theme';
import { OverlayHost } from '../presentation/widgets/overlays';

/**
 * Renders a screen as the app hosts it: the light theme, an object graph with the given overrides
 * (or a scope the test built), the overlay host and a navigator. `show` swaps what is on screen
 * inside the same hosts, as when a screen is left.
 */
export function renderScreen(ui: ReactElement, overrides: readonly Override[] | GraphScope = []) {
  const scope = overrides instanceof GraphScope ? overrides : new GraphScope(overrides);
  const hosted = (content: ReactElement) => (
    <ThemeProvider theme={KestrovaTheme.lightTheme()}>
      <GraphScopeProvider scope={scope}>
        <OverlayHost>
          <Navigator>{content}</Navigator>
        </OverlayHost>
      </GraphScopeProvider>
    </ThemeProvider>
  );
  const view = render(hosted(ui));
  return { ...view, scope, show: (next: ReactElement) => view.rerender(hosted(next)) };
}
