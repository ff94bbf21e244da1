import type { ConnectionKind, CreateConnectivity } from './contract';

/** The part of the Network Information API used here; most desktop browsers leave out `type`. */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

// Every other type (bluetooth, mixed, other, unknown) is 'other'.
const KIND_OF_TYPE: ReadonlyMap<string, ConnectionKind> = new Map([
  ['wifi', 'wifi'],
  ['cellular', 'mobile'],
  ['wimax', 'mobile'],
  ['ethernet', 'ethernet'],
  ['none', 'none'],
]);

function networkInformation(): NetworkInformation | undefined {
  return (globalThis.navigator as { connection?: NetworkInformation } | undefined)?.connection;
}

function currentKinds(): readonly ConnectionKind[] {
  if (globalThis.navigator?.onLine === false) return ['none'];
  const type = networkInformation()?.type;
  return [(type !== undefined && KIND_OF_TYPE.get(type)) || 'other'];
}

/** Follows `navigator.onLine` and, where present, `navigator.connection`; in pages and workers. */
export const createConnectivity: CreateConnectivity = () => ({
  current: currentKinds,
  onChange(listener) {
    const changed = () => listener(currentKinds());
    // Node, where graph tests build this, has no such events.
    const scope = typeof globalThis.addEventListener === 'function' ? globalThis : undefined;
    const connection = networkInformation();
    scope?.addEventListener('online', changed);
    scope?.addEventListener('offline', changed);
    connection?.addEventListener('change', changed);
    return () => {
      scope?.removeEventListener('online', changed);
      scope?.removeEventListener('offline', changed);
      connection?.removeEventListener('change', changed);
    };
  },
});
