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

/**
 * The one port the test harness pages (a screen with stand-ins around it) are served on, one file
 * at a time: the development cloud answers only the origins it was started with.
 */
export function harnessPort(): number {
  const port = Number(process.env.E2E_HARNESS_PORT);
  if (!Number.isInteger(port) || port <= 0) throw new Error('E2E_HARNESS_PORT is set by the global set-up');
  return port;
}
