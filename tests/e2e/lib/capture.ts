// A TCP proxy on 127.0.0.1 that records every byte between a browser and the host, both ways.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface Capture {
  port: number;
  /** Everything seen so far, both directions, in arrival order. */
  bytes(): Buffer;
  /** What the host sent so far. */
  down(): Buffer;
  close(): Promise<void>;
}

export async function captureProxy(targetPort: number): Promise<Capture> {
  const seen: Buffer[] = [];
  const fromHost: Buffer[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const up = connect(targetPort, '127.0.0.1');
    for (const s of [client, up]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    client.on('data', (c: Buffer) => {
      seen.push(c);
      up.write(c);
    });
    up.on('data', (c: Buffer) => {
      seen.push(c);
      fromHost.push(c);
      client.write(c);
    });
    client.on('close', () => up.destroy());
    up.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('proxy did not listen');
  return {
    port: addr.port,
    bytes: () => Buffer.concat(seen),
    down: () => Buffer.concat(fromHost),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
