import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildClient, ROOT, serveBuild } from '../scripts/client-build';
import { freePort } from '../scripts/free-port';
import { buildHarnessPages, setBuildsDir } from './harness-pages';

/**
 * Builds the client once for every worker and serves it; each worker starts a development cloud
 * of its own (e2e/fixtures.ts), whose addresses its pages read at start.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const webPort = await freePort();
  const dir = resolve(ROOT, `dist-e2e/${process.pid}`);
  const outDir = resolve(dir, 'client');
  // A production build that keeps the page's handle on the data road and the tests' settings; the
  // harness pages are built with the flag too.
  await buildClient(outDir, { env: { VITE_E2E: 'true' } });
  await buildHarnessPages(dir);
  setBuildsDir(dir);
  const web = await serveBuild(outDir, { port: webPort });
  process.env.E2E_BASE_URL = web.url;
  return async () => {
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
