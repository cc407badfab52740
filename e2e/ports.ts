import { createServer } from 'node:net';

/** A TCP port that is free on the loopback address right now. */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => res(port));
    });
  });
}

/** The preview settings of a test page built apart from the client: the port the cloud admits, when the setup gave one. */
export function harnessPreview(): { port: number; host: string; strictPort: boolean } {
  const port = Number(process.env.E2E_HARNESS_PORT ?? 0);
  return { port: Number.isInteger(port) && port > 0 ? port : 0, host: 'localhost', strictPort: port > 0 };
}
