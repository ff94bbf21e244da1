import {
  alpha,
  createTheme,
  type PaletteColor,
  type PaletteColorOptions,
  type PaletteMode,
  type Theme,
  type ThemeOptions,
  type TypographyVariantsOptions,
} from '@mui/material/styles';
import { iconButtonClasses } from '@mui/material/IconButton';
import { outlinedInputClasses } from '@mui/material/OutlinedInput';
import type { CSSProperties } from 'react';

/** Material-3 scheme colours that MUI's palette has no slot for. */
export interface SchemeColors {
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiaryContainer: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  outline: string;
  background: string;
  onBackground: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: PaletteColor;
    scheme: SchemeColors;
  }
  interface PaletteOptions {
    tertiary?: PaletteColorOptions;
    scheme?: SchemeColors;
  }
  interface TypeText {
    muted: string;
  }
  interface TypographyVariants {
    displayLarge: CSSProperties;
    headlineSmall: CSSProperties;
    bodyMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    headlineSmall?: CSSProperties;
    bodyMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    headlineSmall: true;
    bodyMedium: true;
    labelSmall: true;
  }
}

/** Everything a theme colours; the two themes differ only in these. */
interface ThemeColors {
  mode: PaletteMode;
  scheme: SchemeColors;
  screenBackground: string;
  titleBar: string;
  card: string;
  cardBorder: string;
  inputFill: string;
  inputBorder: string;
  textMain: string;
  textSecondary: string;
  textMuted: string;
  /** Red, green and amber as they are used for text, icons and fills. */
  error: StatusColour;
  success: StatusColour;
  warning: StatusColour;
}

interface StatusColour {
  main: string;
  contrastText: string;
}

const WHITE = '#FFFFFF';
const PRIMARY = '#0F6E56';
const SECONDARY = '#1B4F72';
const TERTIARY = '#F39C12';
const ERROR = '#C0392B';
const SUCCESS = '#27AE60';
// On white the brand's green and amber read at 2.9:1 and 2.2:1; these darker shades of the same
// hues read at 5.4:1 as text and under white text.
const SUCCESS_ON_LIGHT = '#1B7A43';
const TERTIARY_ON_LIGHT = '#955E08';
// On the dark surfaces the brand's green and amber are readable and white on them is not; the
// red reads at 3.3:1 there, so a lighter shade of it is used.
const ERROR_ON_DARK = '#DA6559';
const ON_BRIGHT_FILL = '#0D1117';

const LIGHT: ThemeColors = {
  mode: 'light',
  scheme: {
    primaryContainer: '#E6F4F1',
    onPrimaryContainer: '#064232',
    secondaryContainer: '#D6EAF8',
    onSecondaryContainer: '#154060',
    tertiaryContainer: '#FEF9E7',
    errorContainer: '#FDECEA',
    onErrorContainer: '#A93226',
    surface: WHITE,
    onSurface: '#0F172A',
    outline: '#E2E8F0',
    background: WHITE,
    onBackground: '#000000',
  },
  screenBackground: '#F8FAFC',
  titleBar: PRIMARY,
  card: WHITE,
  cardBorder: '#F1F5F9',
  inputFill: WHITE,
  inputBorder: '#E2E8F0',
  textMain: '#0F172A',
  // Darker slates of the same hue: #94A3B8 read at 2.6:1 on white, #64748B at 4.2:1 on a
  // hovered row.
  textSecondary: '#556377',
  textMuted: '#5B6E89',
  error: { main: ERROR, contrastText: WHITE },
  success: { main: SUCCESS_ON_LIGHT, contrastText: WHITE },
  warning: { main: TERTIARY_ON_LIGHT, contrastText: WHITE },
};

// Containers are translucent tints; text on them keeps the base colour's on-colour.
const DARK: ThemeColors = {
  mode: 'dark',
  scheme: {
    primaryContainer: alpha(PRIMARY, 0.2),
    onPrimaryContainer: WHITE,
    secondaryContainer: alpha(SECONDARY, 0.2),
    onSecondaryContainer: WHITE,
    tertiaryContainer: alpha(TERTIARY, 0.2),
    errorContainer: alpha(ERROR, 0.2),
    onErrorContainer: WHITE,
    surface: '#161B22',
    onSurface: '#E6EDF3',
    outline: '#30363D',
    background: '#121212',
    onBackground: WHITE,
  },
  screenBackground: '#0D1117',
  titleBar: '#064232',
  card: '#161B22',
  cardBorder: '#21262D',
  inputFill: '#161B22',
  inputBorder: '#30363D',
  textMain: '#E6EDF3',
  // Lighter greys of the same hue: #6E7681 read at 3.8:1 on a card, #8B949E at 4.2:1 on a
  // hovered row.
  textSecondary: '#A1A8B0',
  textMuted: '#9299A2',
  error: { main: ERROR_ON_DARK, contrastText: ON_BRIGHT_FILL },
  success: { main: SUCCESS, contrastText: ON_BRIGHT_FILL },
  warning: { main: TERTIARY, contrastText: ON_BRIGHT_FILL },
};

// Only Inter, Poppins and JetBrains Mono ship with the app (see fonts.ts); the rest are the
// device's own fonts. Poppins and JetBrains Mono lack the naira sign, so Inter comes next.
const SYSTEM_SANS = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial';
const INTER = `Inter, ${SYSTEM_SANS}, sans-serif`;
const POPPINS = `Poppins, Inter, ${SYSTEM_SANS}, sans-serif`;
const JETBRAINS_MONO =
  '"JetBrains Mono", ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", Inter, monospace';

// rem follows the device's text-size setting.
const rem = (px: number): string => `${px / 16}rem`;

function textTheme(main: string, secondary: string, muted: string): TypographyVariantsOptions {
  return {
    fontFamily: INTER,
    displayLarge: { fontFamily: POPPINS, fontSize: rem(28), fontWeight: 700, color: main },
    headlineSmall: { fontFamily: POPPINS, fontSize: rem(18), fontWeight: 600, color: main },
    bodyMedium: { fontFamily: INTER, fontSize: rem(14), fontWeight: 400, color: secondary },
    labelSmall: { fontFamily: JETBRAINS_MONO, fontSize: rem(12), fontWeight: 500, color: muted },
    // Button labels read as written ("Sign In", "Open Shift & POS"), not in capitals.
    button: { textTransform: 'none', fontWeight: 600 },
  };
}

interface InputOwnerState {
  ownerState: {
    size?: string;
    multiline?: boolean;
    startAdornment?: unknown;
    endAdornment?: unknown;
  };
}
// Small fields keep MUI's compact spacing.
const medium = ({ ownerState }: InputOwnerState): boolean => ownerState.size !== 'small';

// The smallest target a fingertip hits reliably at the counter, whatever a control's size.
const TOUCH_TARGET = 44;
const touchTarget = { minHeight: TOUCH_TARGET };

function components(c: ThemeColors): ThemeOptions['components'] {
  return {
    MuiButton: { styleOverrides: { root: touchTarget } },
    MuiIconButton: { styleOverrides: { root: { ...touchTarget, minWidth: TOUCH_TARGET } } },
    MuiToggleButton: { styleOverrides: { root: { ...touchTarget, minWidth: TOUCH_TARGET } } },
    MuiListItemButton: { styleOverrides: { root: touchTarget } },
    MuiMenuItem: { styleOverrides: { root: touchTarget } },
    // A switch's or a box's label is tapped as much as the control.
    MuiFormControlLabel: { styleOverrides: { root: touchTarget } },
    // A link that acts, such as a row's "Add discount", is tapped like a button.
    MuiLink: {
      styleOverrides: {
        root: {
          variants: [
            {
              props: ({ ownerState }: { ownerState: { component?: unknown } }) =>
                ownerState.component === 'button',
              style: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
            },
          ],
        },
      },
    },
    // The round area around the box is what a finger hits: 10 px about a 24 px icon.
    MuiCheckbox: { styleOverrides: { root: { padding: 10 } } },
    MuiRadio: { styleOverrides: { root: { padding: 10 } } },
    // A chip that only tells a status keeps its height; one that is tapped grows to a target.
    MuiChip: {
      styleOverrides: {
        root: {
          variants: [
            {
              props: ({ ownerState }: { ownerState: { clickable?: boolean } }) =>
                ownerState.clickable === true,
              style: { height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2 },
            },
          ],
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 2 },
      styleOverrides: {
        root: {
          backgroundColor: c.titleBar,
          color: WHITE,
          // The dark mode's elevation overlay would lighten the bar away from its colour.
          backgroundImage: 'none',
          // Icon buttons left at their default grey take the bar's white, as its text does.
          [`& .${iconButtonClasses.root}:not([class*='MuiIconButton-color']):not(.${iconButtonClasses.disabled})`]:
            { color: 'inherit' },
        },
      },
    },
    // Elevation stays Paper's default of 1: a Card default prop would defeat `raised`.
    MuiCard: {
      styleOverrides: {
        root: {
          backgroundColor: c.card,
          backgroundImage: 'none',
          borderRadius: 8,
          border: `1px solid ${c.cardBorder}`,
        },
      },
    },
    // The focused border (2 px, palette.primary) is MUI's own; overriding it would also hide
    // the error colour of a focused invalid field.
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: c.inputFill,
          borderRadius: 4,
          [`& .${outlinedInputClasses.notchedOutline}`]: { borderColor: c.inputBorder },
          variants: [
            {
              props: (p: InputOwnerState) => medium(p) && p.ownerState.multiline === true,
              style: { padding: '12px 16px' },
            },
          ],
        },
        input: {
          // Side padding gives way to adornments, as MUI's own does.
          variants: [
            {
              props: (p: InputOwnerState) => medium(p) && !p.ownerState.multiline,
              style: { paddingTop: 12, paddingBottom: 12 },
            },
            {
              props: (p: InputOwnerState) =>
                medium(p) && !p.ownerState.multiline && !p.ownerState.startAdornment,
              style: { paddingLeft: 16 },
            },
            {
              props: (p: InputOwnerState) =>
                medium(p) && !p.ownerState.multiline && !p.ownerState.endAdornment,
              style: { paddingRight: 16 },
            },
          ],
        },
      },
    },
    // The resting label sits on the text line of the shorter field; floated, it stays in the notch.
    MuiInputLabel: {
      styleOverrides: {
        root: {
          variants: [
            {
              props: ({
                ownerState,
              }: {
                ownerState: { variant?: string; size?: string; shrink?: boolean };
              }) =>
                ownerState.variant === 'outlined' &&
                ownerState.size !== 'small' &&
                !ownerState.shrink,
              style: { transform: 'translate(16px, 12px) scale(1)' },
            },
          ],
        },
      },
    },
    MuiTypography: {
      defaultProps: {
        variantMapping: {
          displayLarge: 'h1',
          headlineSmall: 'h2',
          bodyMedium: 'p',
          labelSmall: 'span',
        },
      },
    },
  };
}

function buildTheme(c: ThemeColors): Theme {
  const s = c.scheme;
  const base = createTheme({
    palette: {
      mode: c.mode,
      primary: { main: PRIMARY, contrastText: WHITE },
      secondary: { main: SECONDARY, contrastText: WHITE },
      error: c.error,
      success: c.success,
      warning: c.warning,
      scheme: s,
      background: { default: c.screenBackground, paper: s.surface },
      text: { primary: c.textMain, secondary: c.textSecondary, muted: c.textMuted },
      divider: s.outline,
    },
    typography: textTheme(c.textMain, c.textSecondary, c.textMuted),
    components: components(c),
  });
  // A custom palette key gets its light and dark shades only through augmentColor.
  return createTheme(base, {
    palette: {
      tertiary: base.palette.augmentColor({ color: c.warning, name: 'tertiary' }),
    },
  });
}

export const KestrovaTheme = {
  lightTheme(): Theme {
    return buildTheme(LIGHT);
  },
  darkTheme(): Theme {
    return buildTheme(DARK);
  },
};
