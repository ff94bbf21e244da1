/*
 * Exercises the virtual printer over real TCP connections on the loopback address. A test starts a
 * printer through `start`, sends bytes with `print` or a raw socket, and takes the resulting jobs
 * from `waitForJobs`, because the client's close alone does not prove that the printer has
 * finished its job. The running printer and the pending cleanups are module state that `afterEach`
 * resets, so one test uses one printer at a time.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildReceiptEscPos } from '../../../client/src/data/services/receipt-escpos-service';
import { counterReceipt } from '../../../client/src/test-support/receipt-snapshots';
import { decodeEscPos } from './escpos-decoder';
import {
  startVirtualPrinter,
  type PrintJob,
  type VirtualPrinter,
  type VirtualPrinterOptions,
} from './printer-server';
import { renderTicket } from './ticket-text';

/**
 * Six bytes of text and line feed, then GS V 0, the ESC/POS paper cut: one printed line and one
 * cut.
 */
const HELLO = Uint8Array.from([...Buffer.from('Hello\n'), 29, 86, 0]);

let printer: VirtualPrinter | undefined;
const cleanups: (() => Promise<void>)[] = [];

// The printer closes before the cleanups run, since one of them removes the folder it writes to.
// `splice(0)` empties the shared list, so a cleanup does not run again after the next test.
afterEach(async () => {
  await printer?.close();
  printer = undefined;
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Port 0 lets the system pick a free port, so tests do not collide with a printer already running.
 * The options are spread last and may override both defaults.
 */
async function start(options: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
  printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0, ...options });
  return printer;
}

function jobAt(jobs: readonly PrintJob[], index: number): PrintJob {
  const job = jobs[index];
  if (job === undefined) throw new Error(`No job ${index + 1} among ${jobs.length}`);
  return job;
}

/** One print as the app's TCP link makes it: connect, write each chunk, end, wait for the close. */
function print(port: number, ...chunks: Uint8Array[]): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      for (const chunk of chunks) socket.write(chunk);
      socket.end();
    });
    // A printer that hangs up early makes the write fail; the job is still what the test checks.
    socket.on('error', () => undefined);
    // An error is followed by close, so this promise resolves for failed connections too and never
    // rejects.
    socket.on('close', () => resolve());
  });
}

describe('startVirtualPrinter', () => {
  it('keeps a job with exactly the bytes sent, decoded and rendered', async () => {
    // Taking `waitForJobs` off the object works because it reads the printer's state from its
    // closure, not from `this`.
    const { port, waitForJobs } = await start({ charsPerLine: 32 });
    const bytes = await buildReceiptEscPos(counterReceipt(), true, 58);

    // Two writes make the printer join chunks when they arrive separately, though TCP may also
    // deliver them as one.
    await print(port, bytes.subarray(0, 100), bytes.subarray(100));
    const job = jobAt(await waitForJobs(1), 0);

    expect(job.bytes).toEqual(bytes);
    expect(job.ticket).toEqual(decodeEscPos(bytes));
    expect(job.ticket.lines[0]?.text).toBe('Kestrova Pharmacy');
    expect(job.text).toBe(renderTicket(job.ticket, 32));
    expect(job).toMatchObject({ id: 1, remoteAddress: '127.0.0.1', error: null });
  });

  it('keeps connections made one after another as jobs in order, the second opened after the first closed', async () => {
    const { port, waitForJobs } = await start();

    await print(port, Buffer.from('first\n'));
    await print(port, Buffer.from('second\n'));
    const jobs = await waitForJobs(2);
    const [first, second] = [jobAt(jobs, 0), jobAt(jobs, 1)];

    expect([first.id, second.id]).toEqual([1, 2]);
    expect([first.ticket.lines[0]?.text, second.ticket.lines[0]?.text]).toEqual([
      'first',
      'second',
    ]);
    expect(first.openedAt).toBeLessThan(first.closedAt);
    // Holds because the second connection starts only after the first client socket has closed,
    // and the printer stamps `closedAt` as soon as it sees that client's end.
    expect(second.openedAt).toBeGreaterThan(first.closedAt);
  });

  it('keeps a connection that sent nothing as an empty job', async () => {
    const { port, waitForJobs } = await start();

    await print(port);
    const job = jobAt(await waitForJobs(1), 0);

    expect(job.bytes).toHaveLength(0);
    expect(job.ticket).toEqual({ lines: [], events: [] });
    expect(job.text).toBe('');
  });

  it('survives a client that resets its connection, and prints the next job', async () => {
    const { port, waitForJobs } = await start();

    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write('half a tick');
        // Sends a reset instead of an orderly end. The broken connection still counts as a job,
        // which is why two are awaited below.
        socket.resetAndDestroy();
      });
      socket.on('close', () => resolve());
    });
    await print(port, HELLO);
    const jobs = await waitForJobs(2);

    // The reset may reach the printer after the next connection does.
    expect(jobs.map((job) => job.ticket.lines[0]?.text)).toContain('Hello');
  });

  it('cuts off a connection that sends more than a job may hold, keeping what it took', async () => {
    const { port, waitForJobs } = await start({ maxJobBytes: 16 });

    // The first write uses 11 of the 16 bytes, so just 5 of the 64 letters A fit before the
    // printer destroys the socket.
    await print(port, Buffer.from('0123456789\n'), Buffer.alloc(64, 0x41));
    const job = jobAt(await waitForJobs(1), 0);

    expect(job.error).toBe('job larger than 16 bytes');
    expect(Buffer.from(job.bytes).toString()).toBe('0123456789\nAAAAA');
  });

  it('forgets its jobs on clear and numbers the next one on', async () => {
    const started = await start();
    const { port, waitForJobs } = started;
    await print(port, HELLO);
    await waitForJobs(1);

    // Clearing empties the list but leaves the id counter alone, so the wait below can only be met
    // by the new job, which gets number 2.
    started.clear();
    expect(started.jobs).toEqual([]);
    await print(port, HELLO);
    const job = jobAt(await waitForJobs(1), 0);

    expect(job.id).toBe(2);
  });

  it('fails a wait still pending when it closes', async () => {
    const { waitForJobs, close } = await start();
    // Not awaited here: with no job held, the call queues a waiter, which `close` then has to
    // reject. A wait begun after `close` would take a different branch.
    const waiting = waitForJobs(1);

    await close();

    await expect(waiting).rejects.toThrow('The virtual printer is closed');
  });

  it('writes each job to the jobs folder as rendered text and raw bytes, its owner’s alone', async () => {
    const jobsDir = await mkdtemp(path.join(tmpdir(), 'kestrova-printer-'));
    // Registered before the printer starts, so the folder is removed even when a later step fails.
    cleanups.push(() => rm(jobsDir, { recursive: true, force: true }));
    const { port, waitForJobs } = await start({ jobsDir });

    await print(port, HELLO);
    const job = jobAt(await waitForJobs(1), 0);
    const files = (await readdir(jobsDir)).sort();
    // Sorting puts .bin ahead of .txt, so the first name yields the stem both files share.
    const stem = files[0]?.replace(/\.bin$/, '') ?? '';

    // Colons and the dot of the ISO time become hyphens, so 09:08:07.123Z turns into
    // 09-08-07-123Z, followed by the job's id.
    expect(stem).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-1$/);
    expect(files).toEqual([`${stem}.bin`, `${stem}.txt`]);
    expect(await readFile(path.join(jobsDir, `${stem}.txt`), 'utf8')).toBe(job.text);
    expect(job.text).toContain('Hello\n✂');
    expect(new Uint8Array(await readFile(path.join(jobsDir, `${stem}.bin`)))).toEqual(HELLO);
    // The empty name joins to the folder itself, so its mode comes first. The mask drops the file
    // type bits and leaves the permissions.
    const modes = await Promise.all(
      ['', ...files].map(async (name) => (await stat(path.join(jobsDir, name))).mode & 0o777),
    );
    expect(modes).toEqual([0o700, 0o600, 0o600]);
  });
});
