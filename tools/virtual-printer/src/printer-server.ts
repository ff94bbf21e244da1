import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { decodeEscPos, type DecodedTicket } from './escpos-decoder';
import { renderTicket } from './ticket-text';

/** What one TCP connection sent, from connect to close. */
export interface PrintJob {
  /** 1, 2, 3… in the order the connections closed, counted from the printer's start. */
  readonly id: number;
  /** When the job was complete. */
  readonly receivedAt: Date;
  /** Milliseconds since the epoch, with sub-millisecond precision, for ordering connections. */
  readonly openedAt: number;
  readonly closedAt: number;
  readonly remoteAddress: string;
  readonly bytes: Uint8Array;
  readonly ticket: DecodedTicket;
  /** `renderTicket` of the ticket. */
  readonly text: string;
  /** The socket error that ended the connection; null when the client closed it. */
  readonly error: string | null;
}

export interface VirtualPrinterOptions {
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Default 0: a free port. */
  readonly port?: number;
  /** Where each job is also written as .txt and .bin; default null: kept in memory only. */
  readonly jobsDir?: string | null;
  /** Paper width of the rendered text; default 48. */
  readonly charsPerLine?: number;
  /** A connection that sends more is cut off, its first `maxJobBytes` kept; default 8 MiB. */
  readonly maxJobBytes?: number;
  /** Called as each job arrives. */
  readonly onJob?: (job: PrintJob) => void;
  /** Failures no client caused (a job's files, `onJob`, accepting a connection); default: logged. */
  readonly onError?: (error: unknown) => void;
}

export interface VirtualPrinter {
  readonly host: string;
  readonly port: number;
  /** Every job since the start or the last `clear`, oldest first. */
  readonly jobs: readonly PrintJob[];
  /** Resolves once `count` jobs are held; fails after `timeoutMs` (default 5000) or on `close`. */
  waitForJobs(count: number, timeoutMs?: number): Promise<readonly PrintJob[]>;
  clear(): void;
  /** Stops listening and drops open connections (each still becomes a job); again does nothing. */
  close(): Promise<void>;
}

interface Waiter {
  readonly count: number;
  readonly resolve: (jobs: readonly PrintJob[]) => void;
  readonly reject: (error: Error) => void;
}

const DEFAULT_MAX_JOB_BYTES = 8 * 1024 * 1024;

const now = () => performance.timeOrigin + performance.now();

function fileStem(receivedAt: Date, id: number): string {
  return `${receivedAt.toISOString().replace(/[:.]/g, '-')}-${id}`;
}

/** Starts a printer that takes ESC/POS over TCP, one job per connection, as port 9100 printers do. */
export async function startVirtualPrinter(
  options: VirtualPrinterOptions = {},
): Promise<VirtualPrinter> {
  const charsPerLine = options.charsPerLine ?? 48;
  const maxJobBytes = options.maxJobBytes ?? DEFAULT_MAX_JOB_BYTES;
  const jobsDir = options.jobsDir ?? null;
  const onError =
    options.onError ?? ((error) => console.error('Virtual printer: unexpected failure:', error));
  // Receipts name customers: the jobs are their owner's alone.
  if (jobsDir !== null) {
    mkdirSync(jobsDir, { recursive: true, mode: 0o700 });
    chmodSync(jobsDir, 0o700);
  }

  let jobs: PrintJob[] = [];
  let waiters: Waiter[] = [];
  let lastId = 0;
  let closing: Promise<void> | null = null;
  const sockets = new Set<Socket>();

  const settleWaiters = () => {
    waiters = waiters.filter((waiter) => {
      if (jobs.length < waiter.count) return true;
      waiter.resolve(jobs.slice());
      return false;
    });
  };

  const keep = (job: PrintJob) => {
    if (jobsDir !== null) {
      try {
        // Written before the job is announced, so whoever sees the job finds its files.
        const stem = path.join(jobsDir, fileStem(job.receivedAt, job.id));
        writeFileSync(`${stem}.txt`, job.text, { mode: 0o600 });
        writeFileSync(`${stem}.bin`, job.bytes, { mode: 0o600 });
      } catch (error) {
        onError(error);
      }
    }
    jobs.push(job);
    try {
      options.onJob?.(job);
    } catch (error) {
      onError(error);
    }
    settleWaiters();
  };

  const server = createServer((socket) => {
    const openedAt = now();
    // Gone from the socket once it is destroyed.
    const remoteAddress = socket.remoteAddress ?? '';
    const chunks: Buffer[] = [];
    let size = 0;
    let error: string | null = null;
    let done = false;
    sockets.add(socket);

    const finish = () => {
      if (done) return;
      done = true;
      sockets.delete(socket);
      const closedAt = now();
      const bytes = new Uint8Array(Buffer.concat(chunks, size));
      const ticket = decodeEscPos(bytes);
      keep({
        id: ++lastId,
        receivedAt: new Date(),
        openedAt,
        closedAt,
        remoteAddress,
        bytes,
        ticket,
        text: renderTicket(ticket, charsPerLine),
        error,
      });
    };

    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      const taken = chunk.subarray(0, maxJobBytes - size);
      chunks.push(taken);
      size += taken.length;
      if (taken.length < chunk.length) {
        error = `job larger than ${maxJobBytes} bytes`;
        socket.destroy();
      }
    });
    // The client's end is the end of the job, even before our side of the socket has closed.
    socket.on('end', finish);
    socket.on('error', (cause: Error) => {
      error ??= cause.message;
    });
    socket.on('close', finish);
  });
  // A failed accept must not stop the printer.
  server.on('error', (error) => {
    if (server.listening) onError(error);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;

  return {
    host: address.address,
    port: address.port,
    get jobs() {
      return jobs.slice();
    },
    waitForJobs(count, timeoutMs = 5000) {
      if (jobs.length >= count) return Promise.resolve(jobs.slice());
      if (closing !== null) return Promise.reject(new Error('The virtual printer is closed'));
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters = waiters.filter((waiter) => waiter !== entry);
          reject(
            new Error(`Expected ${count} print jobs within ${timeoutMs} ms, got ${jobs.length}`),
          );
        }, timeoutMs);
        const entry: Waiter = {
          count,
          resolve: (held) => {
            clearTimeout(timer);
            resolve(held);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        };
        waiters.push(entry);
      });
    },
    clear() {
      jobs = [];
    },
    close() {
      closing ??= new Promise((resolve) => {
        server.close(() => {
          for (const waiter of waiters) waiter.reject(new Error('The virtual printer is closed'));
          waiters = [];
          resolve();
        });
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
