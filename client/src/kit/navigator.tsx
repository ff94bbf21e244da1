import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';

interface Route {
  readonly key: number;
  readonly screen: ReactElement;
  readonly settle: (result: unknown) => void;
}

export interface NavigatorHandle {
  /** Shows the screen on top; settles with the result it is popped with (undefined on back). */
  push<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  /** Closes the top screen with a result. */
  pop(result?: unknown): void;
  /** Closes every pushed screen, back to the root screen. */
  popToFirst(): void;
}

const DEPTH_KEY = 'kestrovaDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The stack of pushed screens, kept in step with the browser history: each pushed screen adds a
 * history entry holding the stack depth, so the browser's back (the Android back gesture) pops
 * the top screen. Programmatic pops go back in history too. A step back lands on the entry it
 * aimed at even when a screen was pushed meanwhile (a tap right after Done), so the stack's own
 * step never closes screens; only a step the user took does, and entries for screens pushed
 * during a step are added once it has landed.
 */
class ScreenStack implements NavigatorHandle {
  private routes: readonly Route[] = [];
  /** The depth of the history entry that is current, or that a step back under way goes to. */
  private historyDepth = 0;
  /** A step back of this stack is under way: its popstate has not come yet. */
  private stepping = false;
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();

  readonly snapshot = () => this.routes;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Binds the stack to the window's history; answers the unbinding. */
  attach(): () => void {
    history.replaceState({ ...(history.state as object | null), [DEPTH_KEY]: 0 }, '');
    const onPopState = (event: PopStateEvent) => this.followHistory(depthOf(event.state));
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }

  push<T>(screen: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = {
        key: this.nextKey++,
        screen,
        settle: (result) => resolve(result as T | undefined),
      };
      this.replace([...this.routes, route]);
      this.settleHistory();
    });
  }

  pop(result?: unknown): void {
    const top = this.routes.at(-1);
    if (!top) return;
    this.replace(this.routes.slice(0, -1));
    top.settle(result);
    this.settleHistory();
  }

  popToFirst(): void {
    if (this.routes.length === 0) return;
    this.truncate(0);
    this.settleHistory();
  }

  private followHistory(depth: number): void {
    this.historyDepth = depth;
    // Our own step back has landed; it must not close what was pushed while it was under way.
    if (this.stepping) this.stepping = false;
    else if (depth < this.routes.length) this.truncate(depth);
    this.settleHistory();
  }

  /**
   * Brings the history to the stack's depth. A step back lands on the entry it aimed at, whatever
   * was pushed meanwhile, so entries for new screens are added only once it has landed.
   */
  private settleHistory(): void {
    if (this.stepping) return;
    // Forward into a screen that was closed cannot bring it back: return to where the stack is.
    if (this.historyDepth > this.routes.length) {
      this.stepping = true;
      history.go(this.routes.length - this.historyDepth);
      this.historyDepth = this.routes.length;
      return;
    }
    while (this.historyDepth < this.routes.length) {
      history.pushState({ [DEPTH_KEY]: ++this.historyDepth }, '');
    }
  }

  private truncate(depth: number): void {
    const closed = this.routes.slice(depth).reverse();
    this.replace(this.routes.slice(0, depth));
    for (const route of closed) route.settle(undefined);
  }

  private replace(routes: readonly Route[]): void {
    this.routes = routes;
    for (const listener of [...this.listeners]) listener();
  }
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);

export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator: wrap the application in Navigator');
  return navigator;
}

/**
 * Shows the root screen with the pushed screens above it. Covered screens stay mounted, hidden,
 * so they keep their state (a search, a scroll position) for when they are shown again.
 */
export function Navigator({ children }: { children: ReactNode }) {
  const stack = useMemo(() => new ScreenStack(), []);
  useEffect(() => stack.attach(), [stack]);
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot);
  return (
    <NavigatorContext.Provider value={stack}>
      <Layer shown={routes.length === 0}>{children}</Layer>
      {routes.map((route, index) => (
        <Layer key={route.key} shown={index === routes.length - 1}>
          {route.screen}
        </Layer>
      ))}
    </NavigatorContext.Provider>
  );
}

function Layer({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <div style={{ display: shown ? 'contents' : 'none' }} aria-hidden={!shown} inert={!shown}>
      {children}
    </div>
  );
}
