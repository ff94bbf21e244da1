// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  screenSizeOf,
  useIsTabletOrWider,
  useScreenSize,
  type ScreenSize,
} from './responsive-theme';

describe('screenSizeOf', () => {
  // Each boundary is tried from both sides: 600 and 1200 belong to the wider class, 599.9 and
  // 1199.9 to the narrower, so rounding the width first would fail here.
  it.each<[number, ScreenSize]>([
    [0, 'mobile'],
    [599.9, 'mobile'],
    [600, 'tablet'],
    [1199.9, 'tablet'],
    [1200, 'desktop'],
    [2560, 'desktop'],
  ])('classes a width of %d as %s', (width, size) => {
    expect(screenSizeOf(width)).toBe(size);
  });
});

/** A window whose width the test sets; lists fire `change` only when their answer flips. */
const viewport = {
  width: 0,
  lists: [] as { list: MediaQueryList; fire: () => void }[],
  resize(width: number) {
    // The answers are read before the width moves, because `matches` is worked out afresh on each
    // read. From 500 to 600 the 600 px list turns from false to true and fires; the 1200 px list
    // stays false and is silent.
    const before = this.lists.map(({ list }) => list.matches);
    this.width = width;
    this.lists.forEach(({ list, fire }, i) => {
      if (list.matches !== before[i]) fire();
    });
  },
};

beforeAll(() => {
  // Installed once for the whole run: the hooks' module keeps each list it has created, so the
  // lists outlive a single test. That is why a test sets its starting width before it renders.
  window.matchMedia = (query: string) => {
    // A query without a pixel `min-width` gives NaN here, and its list then never matches.
    const minWidth = Number(/\(min-width: ([\d.]+)px\)/.exec(query)?.[1]);
    const target = new EventTarget();
    const list = Object.defineProperties(target, {
      media: { value: query },
      matches: { get: () => viewport.width >= minWidth },
    }) as unknown as MediaQueryList;
    viewport.lists.push({ list, fire: () => target.dispatchEvent(new Event('change')) });
    return list;
  };
});
afterEach(cleanup);

/**
 * `read` runs inside Probe's render, so a hook called in it belongs to Probe, and a redraw it
 * causes raises the count.
 */
function renderCounting(read: () => string) {
  const renders = { count: 0 };
  function Probe() {
    renders.count += 1;
    return <span data-testid="value">{read()}</span>;
  }
  render(<Probe />);
  return renders;
}

const shown = () => screen.getByTestId('value').textContent;

describe('useScreenSize', () => {
  it('follows the width, redrawing only when the class changes', () => {
    viewport.resize(500);
    const renders = renderCounting(() => useScreenSize());
    expect([shown(), renders.count]).toEqual(['mobile', 1]);

    act(() => viewport.resize(599.9));
    expect([shown(), renders.count]).toEqual(['mobile', 1]);

    act(() => viewport.resize(600));
    expect([shown(), renders.count]).toEqual(['tablet', 2]);

    act(() => viewport.resize(1199.9));
    expect([shown(), renders.count]).toEqual(['tablet', 2]);

    act(() => viewport.resize(1200));
    expect([shown(), renders.count]).toEqual(['desktop', 3]);

    // Both lists flip on the way from 1200 to 400, yet the two notifications inside one `act` end
    // in a single redraw, from 3 to 4.
    act(() => viewport.resize(400));
    expect([shown(), renders.count]).toEqual(['mobile', 4]);
  });
});

describe('useIsTabletOrWider', () => {
  it('redraws only when the tablet boundary is crossed', () => {
    viewport.resize(599.9);
    const renders = renderCounting(() => String(useIsTabletOrWider()));
    expect([shown(), renders.count]).toEqual(['false', 1]);

    act(() => viewport.resize(1300));
    expect([shown(), renders.count]).toEqual(['true', 2]);

    // From 1300 to 700 only the 1200 px answer flips, and this hook does not listen to that list.
    act(() => viewport.resize(700));
    expect([shown(), renders.count]).toEqual(['true', 2]);

    act(() => viewport.resize(599));
    expect([shown(), renders.count]).toEqual(['false', 3]);
  });
});
