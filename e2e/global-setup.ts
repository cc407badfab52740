import { rmSync } from 'node:fs';
import { build, preview } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { startDevCloud } from '../devcloud/server';
import { freePort } from '../scripts/free-port';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Starts a development cloud and the built client on free ports for the browser tests. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const cloudPort = await freePort();
  const webPort = await freePort();
  // The one port of the pages a test file builds on its own (e2e/shell-app/build.ts), so that the
  // cloud knows their origin too; the files run one after the other.
  const harnessPort = await freePort();
  const sipPort = await freePort();
  const cloudUrl = `http://127.0.0.1:${cloudPort}`;
  const env: Record<string, string> = {
    VITE_VELTO_API_URL: `${cloudUrl}/v2`,
    VITE_PUSH_ORIGIN: `127.0.0.1:${cloudPort}`,
    VITE_CLOUDINARY_HOST: cloudUrl,
    VITE_FILE_SERVER_URL: `${cloudUrl}/files/`,
    VITE_SIP_WS_URL: `ws://127.0.0.1:${sipPort}`,
    // A production build that keeps the page's handle on the data road for the tests.
    VITE_E2E: 'true',
  };
  Object.assign(process.env, env);
  const outDir = resolve(root, `dist-e2e/${process.pid}`);
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  // The build bakes these in; the preview server needs none of them.
  const webOrigin = `http://localhost:${webPort}`;
  const harnessOrigin = `http://localhost:${harnessPort}`;
  const cloud = await startDevCloud({ port: cloudPort, sipPort, origins: [webOrigin, harnessOrigin] });
  const web = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: webPort, host: 'localhost', strictPort: true } });
  process.env.E2E_BASE_URL = webOrigin;
  process.env.E2E_CLOUD_URL = cloudUrl;
  process.env.E2E_SIP_URL = cloud.sipUrl;
  process.env.E2E_HARNESS_PORT = String(harnessPort);
  return async () => {
    await new Promise<void>((r) => web.httpServer.close(() => r()));
    rmSync(outDir, { recursive: true, force: true });
    await cloud.close();
  };
}
