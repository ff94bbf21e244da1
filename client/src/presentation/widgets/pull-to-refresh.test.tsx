// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test-support/render-screen';
import { PULL_DISTANCE, PullToRefresh } from './pull-to-refresh';

/**
 * Drives the pull-to-refresh area with synthetic touch, pointer and click events and checks when
 * it calls `onRefresh`. `renderArea` mounts the widget around one row with a refresh that stays
 * pending until `finish` settles it, so a test can look at the time in between. The touch and
 * mouse helpers share one signature, which lets the same pull rules run against both, while the
 * later tests cover mouse clicks, the wide-screen button and a failed refresh. The two widths must
 * fall on either side of the theme's `sm` breakpoint.
 */
const NARROW = 390;
const WIDE = 1280;

function setViewportWidth(width: number) {
  (
    window as unknown as { happyDOM: { setViewport(size: { width: number }): void } }
  ).happyDOM.setViewport({ width });
}

// Unmounting comes first, so the width reset does not reach a widget that is still mounted.
afterEach(() => {
  cleanup();
  setViewportWidth(1024);
});

/**
 * The promise executor runs synchronously, so `resolve` is already the real one when the object is
 * returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** The widget around one tappable row; `finish` ends the refresh that is running. */
function renderArea(width = NARROW) {
  // Must precede the render: the widget reads the media query on its first pass.
  setViewportWidth(width);
  let running = deferred();
  // Reads `running` at call time, so a refresh started after `finish` gets the new pending
  // promise.
  const onRefresh = vi.fn(() => running.promise);
  const onRowClick = vi.fn();
  renderScreen(
    <PullToRefresh onRefresh={onRefresh}>
      <button type="button" onClick={onRowClick}>
        Row
      </button>
    </PullToRefresh>,
  );
  const finish = () =>
    act(async () => {
      // Resolve before replacing; the other way round, the refresh under way would never end.
      running.resolve();
      running = deferred();
      await Promise.resolve();
    });
  return { onRefresh, onRowClick, finish };
}

const row = () => screen.getByRole('button', { name: 'Row' });
const refreshButton = () => screen.queryByRole('button', { name: 'Refresh' });

function touchPull(distance: number) {
  // From 100, a distance of 64 moves to 164, and the widget measures 164 - 100 = 64. The end event
  // carries no touches, so the release relies on the last move.
  fireEvent.touchStart(row(), { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(row(), { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(row(), { touches: [] });
}

function mouseDrag(distance: number, pointerType = 'mouse') {
  const pointer = { pointerId: 1, pointerType, button: 0 };
  fireEvent.pointerDown(row(), { ...pointer, clientY: 100 });
  fireEvent.pointerMove(row(), { ...pointer, clientY: 100 + distance });
  fireEvent.pointerUp(row(), { ...pointer, clientY: 100 + distance });
  // Fired by hand, because a synthetic pointer up produces no click of its own.
  fireEvent.click(row());
}

describe('PullToRefresh', () => {
  describe.each([
    ['touch', touchPull],
    ['a mouse drag', mouseDrag],
  ])('pulled by %s', (_how, pull) => {
    it('refreshes only once pulled the full distance', () => {
      const { onRefresh } = renderArea();

      // One pixel short, 63 of 64. The next pull starts from zero again, so the two do not add up.
      pull(PULL_DISTANCE - 1);
      expect(onRefresh).not.toHaveBeenCalled();

      pull(PULL_DISTANCE);
      expect(onRefresh).toHaveBeenCalledTimes(1);
    });

    it('does not refresh for a pull that starts below the top of the list', () => {
      const { onRefresh } = renderArea();
      const scroller = row().parentElement as HTMLElement;
      // The row's parent is the scrolling box. Its `scrollTop` is pinned at 40, so even a 128
      // pixel pull is never armed.
      Object.defineProperty(scroller, 'scrollTop', { value: 40 });

      pull(PULL_DISTANCE * 2);
      expect(onRefresh).not.toHaveBeenCalled();
    });

    it('starts no second refresh while one runs, and allows one after', async () => {
      const { onRefresh, finish } = renderArea();

      pull(PULL_DISTANCE);
      pull(PULL_DISTANCE);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('progressbar')).toBeDefined();

      await finish();
      expect(screen.queryByRole('progressbar')).toBeNull();
      pull(PULL_DISTANCE);
      expect(onRefresh).toHaveBeenCalledTimes(2);
    });
  });

  describe('with a mouse', () => {
    it('keeps a click on a row, but not the click that ends a drag', () => {
      const { onRowClick } = renderArea();

      mouseDrag(PULL_DISTANCE);
      expect(onRowClick).not.toHaveBeenCalled();

      // No pointer down comes before this click, so it proves that the drag's swallowed click used
      // up the flag.
      fireEvent.click(row());
      expect(onRowClick).toHaveBeenCalledTimes(1);
    });

    it('ignores a drag with any button but the main one', () => {
      const { onRefresh } = renderArea();
      const pointer = { pointerId: 1, pointerType: 'mouse', button: 2 };

      fireEvent.pointerDown(row(), { ...pointer, clientY: 100 });
      fireEvent.pointerMove(row(), { ...pointer, clientY: 100 + PULL_DISTANCE });
      fireEvent.pointerUp(row(), { ...pointer, clientY: 100 + PULL_DISTANCE });
      expect(onRefresh).not.toHaveBeenCalled();
    });
  });

  it('leaves touch to the touch events, which a browser sends beside pointer events', () => {
    const { onRefresh, onRowClick } = renderArea();

    // The press is never recorded for touch, so nothing is pulled and the closing click still
    // reaches the row.
    mouseDrag(PULL_DISTANCE, 'touch');
    expect(onRefresh).not.toHaveBeenCalled();
    expect(onRowClick).toHaveBeenCalledTimes(1);
  });

  it('leaves a narrow screen to the pull alone', () => {
    renderArea(NARROW);

    expect(refreshButton()).toBeNull();
  });

  it('offers a wide screen a refresh button, disabled while a refresh runs', async () => {
    const { onRefresh, finish } = renderArea(WIDE);
    const button = refreshButton() as HTMLButtonElement;

    fireEvent.click(button);
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    // The disabled button stops the second click, while this pull tests the guard that both ways
    // of refreshing share.
    touchPull(PULL_DISTANCE);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await finish();
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('is ready for the next refresh after one fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { onRefresh } = renderArea(WIDE);
    // Rejects the first call only; the second falls back to the pending promise.
    onRefresh.mockRejectedValueOnce(new Error('offline'));

    fireEvent.click(refreshButton() as HTMLElement);
    // Lets the rejection settle, which clears the running flag and enables the button before the
    // second click.
    await act(() => Promise.resolve());
    fireEvent.click(refreshButton() as HTMLElement);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
