// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { GraphScopeProvider, useRead, useSelect, useWatch } from './graph-hooks';
import { entry, GraphScope } from './object-graph';
import { StateHolder } from './state-holder';

interface Connection {
  readonly isOnline: boolean;
  readonly checks: number;
}

/**
 * Each report builds a new state object, even when isOnline is unchanged, so the Object.is check
 * in the setter never swallows it and subscribers are told on every call.
 */
class ConnectionHolder extends StateHolder<Connection> {
  constructor() {
    super({ isOnline: false, checks: 0 });
  }

  report(isOnline: boolean): void {
    this.state = { isOnline, checks: this.state.checks + 1 };
  }
}

const connectionProvider = entry('connectionProvider', () => new ConnectionHolder());

function renderInScope(scope: GraphScope, ui: ReactNode) {
  return render(<GraphScopeProvider scope={scope}>{ui}</GraphScopeProvider>);
}

// Unmounts what each test rendered, so a text lookup such as 'checks 1' cannot match markup left
// by an earlier test.
afterEach(cleanup);

describe('graph hooks', () => {
  it('redraws a selector reader only when the selected value changes', () => {
    const scope = new GraphScope();
    let draws = 0;
    function Pill() {
      draws += 1;
      const online = useSelect(connectionProvider, (state) => state.isOnline);
      return <span>{online ? 'Online' : 'Offline'}</span>;
    }
    renderInScope(scope, <Pill />);
    const holder = scope.read(connectionProvider);

    // Both reports notify the subscriber, with checks going 0, 1, 2, but the selected isOnline
    // stays false. useSyncExternalStore compares the selected values and skips the redraw, so
    // draws stays at 1.
    act(() => holder.report(false));
    act(() => holder.report(false));
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(draws).toBe(1);

    act(() => holder.report(true));
    expect(screen.getByText('Online')).toBeTruthy();
    expect(draws).toBe(2);
  });

  it('redraws a state watcher on every new state and follows a rebuilt holder', () => {
    const scope = new GraphScope();
    function Checks() {
      return <span>checks {useWatch(connectionProvider).checks}</span>;
    }
    renderInScope(scope, <Checks />);

    act(() => scope.read(connectionProvider).report(true));
    expect(screen.getByText('checks 1')).toBeTruthy();

    // Discarding the holder runs the listener set up by useWatch, which reads the entry again,
    // moves the subscription to the new holder and redraws with its initial 0 checks.
    act(() => scope.invalidate(connectionProvider));
    expect(screen.getByText('checks 0')).toBeTruthy();
    // The holder is read again because the component no longer follows the discarded one; a report
    // there would leave the text at 'checks 0'.
    act(() => scope.read(connectionProvider).report(true));
    expect(screen.getByText('checks 1')).toBeTruthy();
  });

  it('gives a one-time reader the holder itself, so it can call its operations', () => {
    const scope = new GraphScope();
    let seen: ConnectionHolder | undefined;
    function Reader() {
      seen = useRead(connectionProvider);
      return null;
    }
    renderInScope(scope, <Reader />);

    expect(seen).toBe(scope.read(connectionProvider));
  });
});
