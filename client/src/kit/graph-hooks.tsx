import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Entry, GraphScope } from './object-graph';
import { StateHolder } from './state-holder';

const ScopeContext = createContext<GraphScope | null>(null);

export function GraphScopeProvider({
  scope,
  children,
}: {
  scope: GraphScope;
  children: ReactNode;
}) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useGraphScope(): GraphScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No object graph scope: wrap the application in GraphScopeProvider');
  return scope;
}

/** The entry's value, once; the component is not redrawn when it changes. */
export function useRead<T>(target: Entry<T>): T {
  return useGraphScope().read(target);
}

type StateOf<H> = H extends StateHolder<infer S> ? S : never;

/**
 * Observes an entry: a state holder's current state (redrawn on every new state), or a plain
 * entry's value (redrawn when the entry is rebuilt).
 */
export function useWatch<H extends StateHolder<unknown>>(target: Entry<H>): StateOf<H>;
export function useWatch<T>(target: Entry<T>): T;
export function useWatch(target: Entry<unknown>): unknown {
  return useEntrySnapshot(target, (value) => (value instanceof StateHolder ? value.state : value));
}

/**
 * Observes a value derived from a state holder's state. The component is redrawn only when the
 * derived value changes (compared with Object.is), so the selector should answer a primitive or a
 * reference that the state itself keeps.
 */
export function useSelect<H extends StateHolder<unknown>, R>(
  target: Entry<H>,
  select: (state: StateOf<H>) => R,
): R {
  return useEntrySnapshot(target, (holder) => select(holder.state as StateOf<H>));
}

/** Follows both rebuilds of the entry and, when its value is a state holder, its state changes. */
function useEntrySnapshot<T, R>(target: Entry<T>, snapshot: (value: T) => R): R {
  const scope = useGraphScope();
  const subscribe = useCallback(
    (changed: () => void) => {
      let unsubscribeHolder = subscribeIfHolder(scope.read(target), changed);
      const unlisten = scope.listen(target, () => {
        unsubscribeHolder();
        unsubscribeHolder = subscribeIfHolder(scope.read(target), changed);
        changed();
      });
      return () => {
        unlisten();
        unsubscribeHolder();
      };
    },
    [scope, target],
  );
  return useSyncExternalStore(subscribe, () => snapshot(scope.read(target)));
}

function subscribeIfHolder(value: unknown, changed: () => void): () => void {
  return value instanceof StateHolder ? value.subscribe(changed) : () => undefined;
}
