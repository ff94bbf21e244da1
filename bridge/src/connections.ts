import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import { getSystemErrorMap } from 'node:util';

/** Starts a TCP connection; the bridge uses `net.connect`, tests may hand in their own. */
export type OpenSocket = (address: string, port: number) => Socket;

export interface ConnectionLimits {
  /** Connections open and being made together. */
  readonly maxConnections: number;
  readonly connectTimeoutMs: number;
  readonly idleTimeoutMs: number;
  /** How long a close waits for the printer to finish before the socket is dropped. */
  readonly closeGraceMs: number;
}

export class ConnectTimeoutError extends Error {
  override readonly name = 'ConnectTimeoutError';
}

export class TableFullError extends Error {
  override readonly name = 'TableFullError';
}

/** The system's own words for a failed socket or name lookup, e.g. "Connection refused". */
export function osDescription(error: unknown): string {
  const errno = (error as NodeJS.ErrnoException | null)?.errno;
  const known = typeof errno === 'number' ? getSystemErrorMap().get(errno)?.[1] : undefined;
  const text = known ?? (error instanceof Error ? error.message : String(error));
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function errorCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

// What the system would say had Node let the write reach a socket the printer already closed.
function brokenPipe(): NodeJS.ErrnoException {
  for (const [errno, [name, message]] of getSystemErrorMap()) {
    if (name === 'EPIPE') return Object.assign(new Error(message), { code: name, errno });
  }
  return Object.assign(new Error('broken pipe'), { code: 'EPIPE' });
}

/** One open TCP connection to a printer, dropped when nobody uses it for a while. */
export class TcpConnection {
  readonly id = randomUUID();
  private failure: NodeJS.ErrnoException | null = null;
  private users = 0;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly socket: Socket,
    private readonly idleTimeoutMs: number,
    private readonly onIdle: (connection: TcpConnection) => void,
  ) {
    socket.on('error', (error) => {
      this.failure ??= error;
    });
  }

  /** Settles when the socket is connected, or with the reason it never will be. */
  connected(timeoutMs: number, cancel: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: unknown) => {
        clearTimeout(timer);
        this.socket.off('connect', onConnect).off('close', onClose);
        cancel.removeEventListener('abort', onAbort);
        if (error === undefined) resolve();
        else {
          this.socket.destroy();
          reject(error);
        }
      };
      const onConnect = () => settle();
      const onClose = () => settle(this.failure ?? new Error('The connection closed at once.'));
      const onAbort = () => settle(cancel.reason);
      const timer = setTimeout(() => settle(new ConnectTimeoutError()), timeoutMs);
      this.socket.once('connect', onConnect).once('close', onClose);
      cancel.addEventListener('abort', onAbort, { once: true });
      if (cancel.aborted) onAbort();
    }).then(() => {
      this.socket.setNoDelay(true);
      // Printers may answer with status bytes nobody reads; reading them lets their close arrive.
      this.socket.resume();
      this.armIdleTimer();
    });
  }

  /** Runs `body` with the idle timer stopped, so a slow upload or write is not cut off. */
  async hold<T>(body: () => Promise<T>): Promise<T> {
    this.users += 1;
    clearTimeout(this.idleTimer);
    try {
      return await body();
    } finally {
      this.users -= 1;
      this.armIdleTimer();
    }
  }

  /** Settles once the socket has taken all bytes; fails with the socket's error. */
  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.failure) return reject(this.failure);
      if (!this.socket.writable) return reject(brokenPipe());
      const onClose = () => reject(this.failure ?? brokenPipe());
      this.socket.once('close', onClose);
      this.socket.write(bytes, (error) => {
        this.socket.off('close', onClose);
        if (error) reject(this.failure ?? error);
        else resolve();
      });
    });
  }

  /** Ends the connection politely, dropping it when the printer has not finished in time. */
  end(graceMs: number): Promise<void> {
    clearTimeout(this.idleTimer);
    if (this.socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.socket.destroy(), graceMs);
      this.socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      this.socket.end();
    });
  }

  destroy(): void {
    clearTimeout(this.idleTimer);
    this.socket.destroy();
  }

  private armIdleTimer(): void {
    clearTimeout(this.idleTimer);
    if (this.users > 0 || this.socket.destroyed) return;
    this.idleTimer = setTimeout(() => this.onIdle(this), this.idleTimeoutMs);
  }
}

/** The open connections by id, and those still being made. */
export class ConnectionTable {
  private readonly open = new Map<string, TcpConnection>();
  private readonly pending = new Set<TcpConnection>();

  constructor(
    private readonly openSocket: OpenSocket,
    private readonly limits: ConnectionLimits,
  ) {}

  /**
   * Connects to an address already checked; `cancel` gives up a connection still being made.
   * Each connection holds a file descriptor for up to the idle time, so they are bounded: beyond
   * the bound it fails with TableFullError before any socket is opened.
   */
  async connect(address: string, port: number, cancel: AbortSignal): Promise<TcpConnection> {
    if (this.open.size + this.pending.size >= this.limits.maxConnections) {
      throw new TableFullError();
    }
    const connection = new TcpConnection(
      this.openSocket(address, port),
      this.limits.idleTimeoutMs,
      (idle) => this.take(idle.id)?.destroy(),
    );
    this.pending.add(connection);
    try {
      await connection.connected(this.limits.connectTimeoutMs, cancel);
    } finally {
      this.pending.delete(connection);
    }
    this.open.set(connection.id, connection);
    return connection;
  }

  get(id: string): TcpConnection | undefined {
    return this.open.get(id);
  }

  /** Removes the connection from the table; the caller ends or drops it. */
  take(id: string): TcpConnection | undefined {
    const connection = this.open.get(id);
    this.open.delete(id);
    return connection;
  }

  get closeGraceMs(): number {
    return this.limits.closeGraceMs;
  }

  destroyAll(): void {
    for (const connection of [...this.pending, ...this.open.values()]) connection.destroy();
    this.pending.clear();
    this.open.clear();
  }
}
