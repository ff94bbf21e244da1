import { once } from 'node:events';
import { createServer, type AddressInfo, type Socket } from 'node:net';

/** A TCP printer on loopback that keeps what each connection sent until it ended. */
export interface LoopbackPrinter {
  readonly port: number;
  /** The bytes of the next connection in order of arrival, once that connection has closed. */
  nextJob(): Promise<Buffer>;
  close(): Promise<void>;
}

export async function startLoopbackPrinter(): Promise<LoopbackPrinter> {
  const jobs: Promise<Buffer>[] = [];
  const waiting: ((job: Promise<Buffer>) => void)[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    const job = once(socket, 'close').then(() => {
      sockets.delete(socket);
      return Buffer.concat(chunks);
    });
    const taker = waiting.shift();
    if (taker) taker(job);
    else jobs.push(job);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    nextJob: () => jobs.shift() ?? new Promise<Buffer>((resolve) => waiting.push(resolve)),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      server.close();
      await once(server, 'close');
    },
  };
}

/** A loopback port nothing listens on: it was free a moment ago. */
export async function closedPort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}
