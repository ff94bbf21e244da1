/*
 * Puts the root screen inside the theme, the overlay host and the navigator, and picks the light
 * or dark theme from the device's setting. When that setting changes, an attribute on the html
 * element switches on colour transitions for a moment and is then taken off again. AuthGate must
 * stay inside OverlayHost, since it asks for the overlays.
 */
import { CssBaseline, GlobalStyles, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import { KestrovaTheme } from '../presentation/theme/kestrova-theme';
import { OverlayHost } from '../presentation/widgets/overlays';
import { AuthGate } from './auth-gate';
import { Navigator } from '../kit/navigator';

const THEME_CHANGE_MS = 200;
const THEME_CHANGING = 'data-theme-changing';

// Only while the device switches between light and dark, so ordinary interactions keep their own
// transitions.
const themeChangeStyles = {
  [`html[${THEME_CHANGING}] *, html[${THEME_CHANGING}] *::before, html[${THEME_CHANGING}] *::after`]:
    {
      transition: `background-color ${THEME_CHANGE_MS}ms ease, color ${THEME_CHANGE_MS}ms ease, border-color ${THEME_CHANGE_MS}ms ease, fill ${THEME_CHANGE_MS}ms ease !important`,
    },
};

/** The application: title, themes following the device, and the root screen. */
export function KestrovaApp() {
  // With noSsr the first render already has the device's real answer, so no correction follows
  // that would count as a switch.
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const themes = useMemo(
    () => ({ light: KestrovaTheme.lightTheme(), dark: KestrovaTheme.darkTheme() }),
    [],
  );
  useAnimatedThemeChange(prefersDark);
  return (
    <ThemeProvider theme={prefersDark ? themes.dark : themes.light}>
      <CssBaseline />
      <GlobalStyles styles={themeChangeStyles} />
      <OverlayHost>
        <Navigator>
          <AuthGate />
        </Navigator>
      </OverlayHost>
    </ThemeProvider>
  );
}

function useAnimatedThemeChange(prefersDark: boolean): void {
  const first = useRef(true);
  useEffect(() => {
    // The first run is the initial theme, not a change, so nothing is animated.
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.setAttribute(THEME_CHANGING, '');
    const timer = setTimeout(() => root.removeAttribute(THEME_CHANGING), THEME_CHANGE_MS);
    return () => {
      // With switches at 0 and 150 ms, the first timer would otherwise end the second transition
      // at 200 ms, after only 50.
      clearTimeout(timer);
      root.removeAttribute(THEME_CHANGING);
    };
  }, [prefersDark]);
}
