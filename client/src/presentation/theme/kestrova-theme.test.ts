/*
 * Checks the light and dark themes for readable text, and the stylesheet for the fonts the theme
 * uses. Translucent colours are first flattened onto their ground, since the contrast function
 * ignores alpha. The font checks parse the stylesheet's text, match its faces with the theme's
 * family and weight pairs, and resolve each file from this module.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  alpha,
  decomposeColor,
  getContrastRatio,
  recomposeColor,
  type CSSObject,
  type Theme,
} from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { KestrovaTheme } from './kestrova-theme';

const themes = [
  ['light', KestrovaTheme.lightTheme()],
  ['dark', KestrovaTheme.darkTheme()],
] as const;

/** A translucent colour as seen over an opaque one. */
function over(color: string, background: string): string {
  // A colour without alpha counts as fully opaque. The background's own alpha is not read, so it
  // has to be opaque.
  const [r, g, b, a = 1] = decomposeColor(color).values;
  const [R, G, B] = decomposeColor(background).values;
  // Weighs each channel by alpha: at 0.12, a front of 0 over a back of 255 gives 0.88 * 255 =
  // 224.4, rounded to 224.
  const mix = (front: number, back: number) => Math.round(a * front + (1 - a) * back);
  return recomposeColor({ type: 'rgb', values: [mix(r, R), mix(g, G), mix(b, B)] });
}

function titleBarColor(theme: Theme): string {
  // The title bar takes its colour from a component override, not from the palette. The cast
  // requires that override to be a plain object, not a function.
  const root = theme.components?.MuiAppBar?.styleOverrides?.root as CSSObject;
  return String(root.backgroundColor);
}

describe.each(themes)('the %s theme', (_name, theme) => {
  const p = theme.palette;
  const s = p.scheme;

  // The hover tint is translucent, so the ground that the text really stands on is the tint mixed
  // with the screen's background.
  const hovered = over(p.action.hover, p.background.default);

  // WCAG AA for body text, over every ground the screens put text on.
  it.each([
    ['main text on a card', p.text.primary, p.background.paper],
    ['main text on the screen', p.text.primary, p.background.default],
    ['secondary text on a card', p.text.secondary, p.background.paper],
    ['secondary text on the screen', p.text.secondary, p.background.default],
    ['secondary text on a hovered row', p.text.secondary, hovered],
    ['muted text on a card', p.text.muted, p.background.paper],
    ['muted text on the screen', p.text.muted, p.background.default],
    ['muted text on a hovered row', p.text.muted, hovered],
    ['success text on a card', p.success.main, p.background.paper],
    ['success text on the screen', p.success.main, p.background.default],
    ['success text in its pill', p.success.main, over(alpha(p.success.main, 0.12), s.surface)],
    ['warning text on a card', p.tertiary.main, p.background.paper],
    ['warning text on the screen', p.tertiary.main, p.background.default],
    ['error text on the screen', p.error.main, p.background.default],
    ['a success message', p.success.contrastText, p.success.main],
    ['a warning message', p.warning.contrastText, p.warning.main],
    ['a warning chip', p.tertiary.contrastText, p.tertiary.main],
    ['title bar text', '#FFFFFF', titleBarColor(theme)],
    ['a primary button', p.primary.contrastText, p.primary.main],
    ['a secondary button', p.secondary.contrastText, p.secondary.main],
    ['an error button', p.error.contrastText, p.error.main],
    ['the surface', s.onSurface, s.surface],
    ['the background', s.onBackground, s.background],
    ['a primary container', s.onPrimaryContainer, over(s.primaryContainer, s.surface)],
    ['a secondary container', s.onSecondaryContainer, over(s.secondaryContainer, s.surface)],
    ['an error box', s.onErrorContainer, over(s.errorContainer, s.surface)],
  ])('keeps %s readable', (_case, text, background) => {
    // The ratio is the same whichever colour is the lighter, so one check serves both themes.
    expect(getContrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('bundled fonts', () => {
  // ES modules have no require of their own; this one resolves paths starting from this test file.
  const require = createRequire(import.meta.url);
  const css = readFileSync(new URL('./fonts.css', import.meta.url), 'utf8');
  // Takes the first url of each block. A missing family or weight becomes undefined or NaN, which
  // matches no used face, and a missing file becomes empty text, which cannot be resolved.
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body = '']) => ({
    family: /font-family:\s*'([^']+)'/.exec(body)?.[1],
    weight: Number(/font-weight:\s*(\d+)/.exec(body)?.[1]),
    file: /url\('([^']+)'\)/.exec(body)?.[1] ?? '',
  }));

  // Reduces a font stack to its first name without double quotes, so "A B", serif becomes A B.
  const firstFamily = (stack: unknown) =>
    (String(stack).split(',')[0] ?? '').trim().replace(/"/g, '');
  const theme = KestrovaTheme.lightTheme();
  const t = theme.typography;
  // Builds keys of family and weight, such as "A B 400". The set merges styles that share a face,
  // so each face is tested once.
  const used = new Set(
    [
      ...[t.displayLarge, t.headlineSmall, t.bodyMedium, t.labelSmall].map(
        (style) => `${firstFamily(style.fontFamily)} ${String(style.fontWeight)}`,
      ),
      ...[t.fontWeightRegular, t.fontWeightMedium, t.fontWeightBold].map(
        (weight) => `${firstFamily(t.fontFamily)} ${String(weight)}`,
      ),
    ].sort(),
  );

  it.each([...used])('ships %s in latin and latin-ext', (face) => {
    const files = faces.filter((f) => `${f.family} ${f.weight}` === face).map((f) => f.file);
    // Pulls the subset out of the file name: a name ending in -latin-ext-400-normal.woff2 yields
    // latin-ext. The sorted list must match exactly, so a missing subset fails, and so does a
    // duplicate.
    expect(files.map((f) => /-(latin(?:-ext)?)-\d+-normal\./.exec(f)?.[1]).sort()).toEqual([
      'latin',
      'latin-ext',
    ]);
  });

  // A wrong path is only a warning at build time and a missing font at run time.
  it.each(faces.map((f) => f.file))('finds %s', (file) => {
    // Resolving finds the file on disk, or throws, without loading it.
    expect(() => require.resolve(file)).not.toThrow();
  });
});
