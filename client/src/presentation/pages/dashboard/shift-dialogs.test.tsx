// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Shift } from '../../../data/models/shift';
import { renderScreen } from '../../../test-support/render-screen';
import { appLogger } from '../../../utils/logger';
import {
  shiftControllerProvider,
  type CloseShiftOutcome,
  type ShiftController,
} from '../../providers/shift-providers';
import { useOverlays, type Overlays } from '../../widgets/overlays';
import {
  shiftClosedSummary,
  showCloseShiftDialog,
  showOpenShiftDialog,
  showShiftClosedSummary,
} from './shift-dialogs';

// Unmounting matters because a dialog left open by one test would still be in the document for the
// next, where getByRole('dialog') throws on two matches. Restoring the mocks puts back
// appLogger.error after the tests that silence it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * One record serves both as the controller's default answer and as the value the closing test
 * expects back. Its figures agree: 10000 counted less 10250 expected gives the variance of -250.
 */
const closedShift = Shift.fromJson({
  id: 'sh1',
  tenant_id: 't1',
  branch_id: 'b1',
  staff_id: 'u1',
  opening_float: 5000,
  opened_at: '2024-03-05T08:30:00Z',
  closed_at: '2024-03-05T17:00:00Z',
  actual_cash: 10000,
  expected_cash: 10250,
  cash_variance: -250,
});

/**
 * A test gives only the answer it cares about: without open the opening succeeds with null, and
 * without close the closing succeeds with closedShift. The answers are functions, so a rejected
 * promise comes into being only when the dialog asks for it and is there to catch it.
 */
interface Answers {
  open?: () => Promise<string | null>;
  close?: () => Promise<CloseShiftOutcome>;
}

/**
 * A promise that the test settles by hand, which lets it look at the dialog while an operation is
 * still under way. The promise constructor runs its callback at once, so resolve and reject are
 * set before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A host with the dialogs' controller replaced, and the overlays its screens would use. */
function renderHost(answers: Answers = {}) {
  // The unused parameters give the mocks their argument types; the tests read the arguments back
  // from mock.calls.
  const openShift = vi.fn((_openingFloat: number) =>
    (answers.open ?? (() => Promise.resolve(null)))(),
  );
  const closeShift = vi.fn((_notes: string | null, _actualCash: number) =>
    (answers.close ?? (() => Promise.resolve({ error: null, closed: closedShift })))(),
  );
  // Only these two methods exist on the replacement, and the cast hides that from the compiler. A
  // dialog that begins to call another controller method would fail here at run time.
  const controller = { openShift, closeShift } as unknown as ShiftController;
  let overlays: Overlays | undefined;
  // Draws nothing; it is there because a hook can only be called while a component renders. The
  // overlays it gets are handed out through the outer variable.
  function Screen() {
    overlays = useOverlays();
    return null;
  }
  renderScreen(<Screen />, [shiftControllerProvider.overrideWithValue(controller)]);
  if (!overlays) throw new Error('The host gave no overlays');
  const shown = overlays;
  return { overlays: shown, openShift, closeShift };
}

/**
 * Gives back an object that changes later, not a promise, so a test can check that a dialog has
 * not answered yet without waiting for it.
 */
function settledState<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

/**
 * The state object is what makes this return while the dialog is open. Returning the dialog's own
 * promise from an async function would wait for it, and the test would hang before it could press
 * anything.
 */
async function show<T>(open: () => Promise<T>) {
  let result!: ReturnType<typeof settledState<T>>;
  await act(async () => {
    result = settledState(open());
  });
  return result;
}

/**
 * These are functions so that each use searches the current document. The first gives null when no
 * dialog is open, for checks that it has gone; the other two throw when the dialog or the control
 * is missing.
 */
const dialog = () => screen.queryByRole('dialog');
const field = (label: string) => within(screen.getByRole('dialog')).getByLabelText(label);
const button = (name: string) => within(screen.getByRole('dialog')).getByRole('button', { name });

/**
 * Replaces the whole text in one event instead of adding to it, so typing 7500 over the initial 0
 * gives "7500" and not "07500".
 */
async function type(label: string, value: string) {
  await act(async () => {
    fireEvent.change(field(label), { target: { value } });
  });
}

/**
 * The async act also lets the promises started by the click run on, so an answer that is ready at
 * once has been drawn when this returns. With a deferred answer the dialog is then still
 * submitting.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(button(name));
  });
}

async function escape() {
  await act(async () => {
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
  });
}

describe('OpenShiftDialog', () => {
  it('starts with a float of 0 in the focused field and opens the shift with it', async () => {
    const { overlays, openShift } = renderHost();
    const opened = await show(() => showOpenShiftDialog(overlays));

    expect(within(screen.getByRole('dialog')).getByRole('heading').textContent).toBe('Open Shift');
    expect(screen.getByText('Enter the opening cash float to start this shift.')).toBeTruthy();
    expect(field('Opening Float')).toMatchObject({ value: '0', inputMode: 'decimal' });
    expect(document.activeElement).toBe(field('Opening Float'));
    await press('Open Shift & POS');

    expect(openShift.mock.calls).toEqual([[0]]);
    expect(opened).toEqual({ settled: true, value: true });
    expect(dialog()).toBeNull();
  });

  // The negative amount fails the check for values below zero in readAmount, and the other texts
  // need parseAmount to give null. A plain Number() would let several through: blanks become 0,
  // "1e3" becomes 1000 and "0x10" becomes 16.
  it.each([
    ['a negative amount', '-1'],
    ['text that is not a number', 'abc'],
    ['an empty field', ''],
    ['only blanks', '   '],
    ['exponent notation', '1e3'],
    ['a hexadecimal number', '0x10'],
    ['a number with a unit', '500 naira'],
    ['infinity', 'Infinity'],
  ])('refuses %s without calling the controller', async (_case, text) => {
    const { overlays, openShift } = renderHost();
    const opened = await show(() => showOpenShiftDialog(overlays));
    await type('Opening Float', text);
    await press('Open Shift & POS');

    expect(screen.getByText('Enter a valid amount')).toBeTruthy();
    expect(field('Opening Float').getAttribute('aria-invalid')).toBe('true');
    expect(openShift).not.toHaveBeenCalled();
    expect(opened.settled).toBe(false);
  });

  // The last row is stricter than it looks: toEqual tells 0 from -0, so it fails if the sign of
  // "-0" reaches the controller.
  it.each([
    [' 5000 ', 5000],
    ['+250', 250],
    ['.5', 0.5],
    ['12.', 12],
    ['-0', 0],
  ])('sends %j as %d', async (text, amount) => {
    const { overlays, openShift } = renderHost();
    await show(() => showOpenShiftDialog(overlays));
    await type('Opening Float', text);
    await press('Open Shift & POS');

    expect(openShift.mock.calls).toEqual([[amount]]);
  });

  it('submits once on Enter, stays open while submitting and shows a refusal', async () => {
    const answer = deferred<string | null>();
    const { overlays, openShift } = renderHost({ open: () => answer.promise });
    const opened = await show(() => showOpenShiftDialog(overlays));
    await type('Opening Float', '7500');
    // Both key presses fall in one act, back to back, so the single call must not depend on the
    // submitting state having been drawn in between.
    await act(async () => {
      fireEvent.keyDown(field('Opening Float'), { key: 'Enter' });
      fireEvent.keyDown(field('Opening Float'), { key: 'Enter' });
    });

    expect(openShift.mock.calls).toEqual([[7500]]);
    // The button is still found by its name although its text is empty, because the aria-label
    // stays while the spinner stands in for the words.
    expect(button('Open Shift & POS')).toMatchObject({ disabled: true, textContent: '' });
    expect(within(button('Open Shift & POS')).getByRole('progressbar')).toBeTruthy();
    expect(button('Cancel')).toMatchObject({ disabled: true });
    await escape();
    expect(dialog()).not.toBeNull();

    // A refusal is shown in the controller's own words; the "Could not open shift" prefix belongs
    // to thrown errors only.
    await act(async () => answer.resolve('No connection'));
    expect(screen.getByRole('alert').textContent).toBe('No connection');
    expect(button('Open Shift & POS')).toMatchObject({
      disabled: false,
      textContent: 'Open Shift & POS',
    });
    expect(button('Cancel')).toMatchObject({ disabled: false });
    expect(field('Opening Float')).toMatchObject({ value: '7500' });
    expect(opened.settled).toBe(false);

    // A retry starts without the old message.
    const retry = deferred<string | null>();
    // The first deferred is already settled, so the retry needs one of its own. Keeping it pending
    // shows that the old alert goes when the retry starts, not when its answer comes.
    openShift.mockImplementation(() => retry.promise);
    await press('Open Shift & POS');
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => retry.resolve(null));
    expect(opened).toEqual({ settled: true, value: true });
  });

  it('reports a rejected operation in the dialog and leaves the submitting state', async () => {
    // A thrown error is also logged, and the empty implementation keeps that out of the test
    // output.
    vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);
    const { overlays } = renderHost({ open: () => Promise.reject(new Error('Bad answer')) });
    const opened = await show(() => showOpenShiftDialog(overlays));
    await press('Open Shift & POS');

    expect(screen.getByRole('alert').textContent).toBe('Could not open shift: Bad answer');
    expect(button('Open Shift & POS')).toMatchObject({ disabled: false });
    expect(opened.settled).toBe(false);
  });

  // Cancel closes with false and a dismissal closes with no value; callers must get false for
  // both. The valid 5000 typed first shows that leaving does not send it.
  it.each([
    ['Cancel', () => press('Cancel')],
    ['a dismissal', escape],
  ])('gives false after %s and opens nothing', async (_case, leave) => {
    const { overlays, openShift } = renderHost();
    const opened = await show(() => showOpenShiftDialog(overlays));
    await type('Opening Float', '5000');
    await leave();

    expect(opened).toEqual({ settled: true, value: false });
    expect(openShift).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });
});

describe('CloseShiftDialog', () => {
  // The controller takes the notes before the cash, so the expected call is notes first. Blank
  // notes must arrive as null, not as an empty text.
  it.each([
    ['blank notes as none', '   ', null],
    ['trimmed notes', '  Till jammed at noon \n', 'Till jammed at noon'],
  ])('sends the trimmed count and %s, and gives the closed shift', async (_case, notes, sent) => {
    const { overlays, closeShift } = renderHost();
    const closed = await show(() => showCloseShiftDialog(overlays));

    expect(within(screen.getByRole('dialog')).getByRole('heading').textContent).toBe('Close Shift');
    expect(screen.getByText('Count the cash drawer and enter the actual amount.')).toBeTruthy();
    expect(document.activeElement).toBe(field('Actual Cash Counted'));
    await type('Actual Cash Counted', ' 10000 ');
    await type('Closing Notes (optional)', notes);
    await press('Close Shift');

    expect(closeShift.mock.calls).toEqual([[sent, 10000]]);
    expect(closed).toEqual({ settled: true, value: closedShift });
    expect(dialog()).toBeNull();
  });

  // Unlike the opening float, which starts at a usable 0, the count has no default, so pressing
  // the button straight away must not record a drawer of zero.
  it('refuses the empty count it starts with', async () => {
    const { overlays, closeShift } = renderHost();
    await show(() => showCloseShiftDialog(overlays));
    expect(field('Actual Cash Counted')).toMatchObject({ value: '', inputMode: 'decimal' });
    await press('Close Shift');

    expect(screen.getByText('Enter a valid amount')).toBeTruthy();
    expect(closeShift).not.toHaveBeenCalled();
  });

  it('keeps the dialog and its fields for a retry after a refusal', async () => {
    const { overlays } = renderHost({
      close: () => Promise.resolve({ error: 'No open shift to close' }),
    });
    const closed = await show(() => showCloseShiftDialog(overlays));
    await type('Actual Cash Counted', '9800');
    await type('Closing Notes (optional)', 'Short after a refund');
    await press('Close Shift');

    expect(screen.getByRole('alert').textContent).toBe('No open shift to close');
    expect(field('Actual Cash Counted')).toMatchObject({ value: '9800' });
    expect(field('Closing Notes (optional)')).toMatchObject({ value: 'Short after a refund' });
    expect(button('Close Shift')).toMatchObject({ disabled: false });
    expect(closed.settled).toBe(false);
  });

  // Only the error's message follows the prefix; its type, here TypeError, does not appear.
  it('reports a rejected operation in the dialog', async () => {
    vi.spyOn(appLogger, 'error').mockImplementation(() => undefined);
    const { overlays } = renderHost({ close: () => Promise.reject(new TypeError('Bad record')) });
    await show(() => showCloseShiftDialog(overlays));
    await type('Actual Cash Counted', '10000');
    await press('Close Shift');

    expect(screen.getByRole('alert').textContent).toBe('Could not close shift: Bad record');
    expect(button('Close Shift')).toMatchObject({ disabled: false });
  });

  // Both ways out close the dialog without a value, which the caller receives as null and not as
  // undefined.
  it.each([
    ['Cancel', () => press('Cancel')],
    ['a dismissal', escape],
  ])('gives null after %s and closes nothing', async (_case, leave) => {
    const { overlays, closeShift } = renderHost();
    const closed = await show(() => showCloseShiftDialog(overlays));
    await type('Actual Cash Counted', '10000');
    await leave();

    expect(closed).toEqual({ settled: true, value: null });
    expect(closeShift).not.toHaveBeenCalled();
  });
});

describe('shiftClosedSummary', () => {
  // A variance of 0 and a missing one differ: the first says that the cash matched, the second
  // leaves the sentence out and keeps the space before it. A missing count is worded as ₦0.00, and
  // a shortage loses its minus sign, so -50.5 reads ₦50.50.
  it.each([
    [-250, 10000, 'Shift closed. Counted ₦10,000.00. Short by ₦250.00.'],
    [0, 10000, 'Shift closed. Counted ₦10,000.00. Cash matched exactly.'],
    [120, 10120, 'Shift closed. Counted ₦10,120.00. Over by ₦120.00.'],
    [null, 10000, 'Shift closed. Counted ₦10,000.00. '],
    [-50.5, null, 'Shift closed. Counted ₦0.00. Short by ₦50.50.'],
  ])('variance %j with %j counted', (variance, counted, message) => {
    expect(shiftClosedSummary(variance, counted)).toBe(message);
  });

  it('is shown as a brief message', async () => {
    const { overlays } = renderHost();
    await act(async () => showShiftClosedSummary(overlays, 120, 10120));

    expect(screen.getByText('Shift closed. Counted ₦10,120.00. Over by ₦120.00.')).toBeTruthy();
  });
});
