/** One kind of active connection; `['none']` alone is the report of no connection at all. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

/**
 * The device's connection as the platform sees it. A connection is only a claim: the server may
 * still be out of reach behind it.
 */
export interface Connectivity {
  /** The active connection kinds now. */
  current(): readonly ConnectionKind[];
  /**
   * Calls the listener with the kinds each time the platform notices a change, which may repeat
   * the kinds it reported last. Answers the way to stop.
   */
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

export type CreateConnectivity = () => Connectivity;
