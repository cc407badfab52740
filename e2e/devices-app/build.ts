import { rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { harnessPort } from '../ports';
import { build, preview, type PreviewServer } from 'vite';

/**
 * Builds the devices page (the whole client with a stand-in location frame) from the project
 * root, so the template registry finds every screen, and serves it on a free port.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface DevicesApp {
  /** The page's address; the client's own routes are reached from it without a reload. */
  url: string;
  close(): Promise<void>;
}

export async function serveDevicesApp(): Promise<DevicesApp> {
  const outDir = resolve(root, `dist-e2e/devices-app-${process.pid}`);
  await build({
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: resolve(root, 'e2e/devices-app/index.html') } },
  });
  const server: PreviewServer = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: harnessPort(), host: 'localhost', strictPort: true },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}/e2e/devices-app/index.html`,
    close: async () => {
      await new Promise<void>((r) => server.httpServer.close(() => r()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
