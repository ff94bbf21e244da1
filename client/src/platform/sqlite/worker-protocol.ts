import type { Statement, StatementResult } from './sql-engine';

export type DatabaseRequest =
  | {
      readonly id: number;
      readonly kind: 'open';
      readonly filename: string;
      /** The worker holds this Web Lock for its life: the page is granted it once the worker ends. */
      readonly lifeLock: string;
    }
  | { readonly id: number; readonly kind: 'run'; readonly statements: readonly Statement[] };

export type DatabaseReply =
  | { readonly id: number; readonly ok: true; readonly results: StatementResult[] }
  | { readonly id: number; readonly ok: false; readonly error: ReplyError };

/**
 * What crosses between the page and its database worker: the requests the page made in one turn
 * of its event loop, and their replies, each list in one message.
 */
export type DatabaseRequests = readonly DatabaseRequest[];
export type DatabaseReplies = readonly DatabaseReply[];

/** A failure as it crosses the worker boundary; `code` is present for SQLite's own errors. */
export interface ReplyError {
  readonly message: string;
  readonly code?: number;
}

/** The side of a dedicated worker's scope, or of a `Worker`, that the protocol uses. */
export interface MessageEndpoint<Incoming, Outgoing> {
  postMessage(message: Outgoing): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Incoming>) => void): void;
}
