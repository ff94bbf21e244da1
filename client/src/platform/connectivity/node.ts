import type { ConnectionKind, Connectivity, CreateConnectivity } from './contract';

/** Connectivity whose reports the test makes. */
export interface ScriptedConnectivity extends Connectivity {
  /** Makes the kinds current and tells every listener, as the platform does on a change. */
  report(kinds: readonly ConnectionKind[]): void;
  readonly listenerCount: number;
}

export function createScriptedConnectivity(
  initial: readonly ConnectionKind[] = ['wifi'],
): ScriptedConnectivity {
  let kinds = initial;
  const listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();
  return {
    current: () => kinds,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report(next) {
      kinds = next;
      for (const listener of [...listeners]) listener(next);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

/** Node has no network reports: always on Wi-Fi unless a test scripts otherwise. */
export const createConnectivity: CreateConnectivity = () => createScriptedConnectivity();
