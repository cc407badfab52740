import { rmSync } from 'node:fs';
import { build, preview } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { freePort } from '../scripts/free-port';
import { buildHarnessPages, setBuildsDir } from './harness-pages';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the client once for every worker and serves it; each worker starts a development cloud
 * of its own (e2e/fixtures.ts), whose addresses its pages read at start.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const webPort = await freePort();
  // A production build that keeps the page's handle on the data road and the tests' settings.
  process.env.VITE_E2E = 'true';
  const dir = resolve(root, `dist-e2e/${process.pid}`);
  const outDir = resolve(dir, 'client');
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  await buildHarnessPages(dir);
  setBuildsDir(dir);
  const web = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: webPort, host: 'localhost', strictPort: true } });
  process.env.E2E_BASE_URL = `http://localhost:${webPort}`;
  return async () => {
    await new Promise<void>((r) => web.httpServer.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  };
}
