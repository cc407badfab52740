import { copyFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildClient, ROOT as root, serveBuild } from '../scripts/client-build';

/**
 * The harness pages of the e2e folder (a screen, or the whole client, with stand-ins around it):
 * each is built once for the run, beside the client, and every worker serves the ones it needs on
 * its own port. Like the client, they take their worker's cloud addresses at page start.
 */

export const HARNESS_PAGES = ['shell-app', 'shell-grid', 'shell-harness', 'devices-app'] as const;
export type HarnessPage = (typeof HARNESS_PAGES)[number];

/** Where the run's builds are, set by the global set-up for the workers. */
const BUILDS_VAR = 'E2E_BUILDS';

export function buildsDir(): string {
  const dir = process.env[BUILDS_VAR];
  if (!dir) throw new Error(`${BUILDS_VAR} is set by the global set-up`);
  return dir;
}

export function setBuildsDir(dir: string): void {
  process.env[BUILDS_VAR] = dir;
}

/**
 * Builds every harness page into `dir`, each on its own: the project is the root of the build, so
 * the client's template registry finds its files, and the page is also the output's index.html,
 * so every address of the client falls back to it.
 */
export async function buildHarnessPages(dir: string): Promise<void> {
  for (const name of HARNESS_PAGES) {
    const outDir = resolve(dir, name);
    mkdirSync(outDir, { recursive: true });
    await buildClient(outDir, { input: resolve(root, 'e2e', name, 'index.html') });
    copyFileSync(resolve(outDir, 'e2e', name, 'index.html'), resolve(outDir, 'index.html'));
  }
}

export interface Served {
  /** The server's origin; the client's own routes are reached from it. */
  url: string;
  /** The harness page's own address. */
  page: string;
  close(): Promise<void>;
}

/**
 * Serves a harness page built for the run on `port` (a worker's harness port, an origin its cloud
 * knows; any free port for a page that needs no cloud).
 */
export async function serveHarness(name: HarnessPage, port = 0): Promise<Served> {
  const { url, close } = await serveBuild(resolve(buildsDir(), name), { port });
  return { url, page: `${url}/e2e/${name}/index.html`, close };
}
