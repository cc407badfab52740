/**
 * The one port the test harness pages (a screen with stand-ins around it) are served on, one file
 * at a time: the development cloud answers only the origins it was started with.
 */
export function harnessPort(): number {
  const port = Number(process.env.E2E_HARNESS_PORT);
  if (!Number.isInteger(port) || port <= 0) throw new Error('E2E_HARNESS_PORT is set by the global set-up');
  return port;
}
