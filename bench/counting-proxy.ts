import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface CountingProxy {
  readonly url: string;
  /** Bytes the server has sent through the proxy so far, headers included. */
  received(): number;
  close(): Promise<void>;
}

/**
 * A loopback TCP proxy in front of `target` that counts what the server sends: the bytes on the
 * wire, whatever the browser does with them afterwards (the service worker's own fetches too).
 */
export function countingProxy(target: string): Promise<CountingProxy> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  let received = 0;
  const server = createServer((browserSide) => {
    const serverSide = connect(Number(port), hostname);
    for (const socket of [browserSide, serverSide]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        browserSide.destroy();
        serverSide.destroy();
      });
    }
    serverSide.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    browserSide.pipe(serverSide).pipe(browserSide);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port: proxyPort } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${proxyPort}`,
        received: () => received,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
