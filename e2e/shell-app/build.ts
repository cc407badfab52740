import { copyFileSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { harnessPort } from '../ports';
import { build, preview, type PreviewServer } from 'vite';

/**
 * Builds a page of the e2e folder as a client of its own and serves it on a free port; its page is
 * also the output's index.html, so every address of the client falls back to it.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Served {
  url: string;
  close(): Promise<void>;
}

export async function serveHarness(name: string): Promise<Served> {
  const outDir = resolve(root, `dist-e2e/${name}-${process.pid}`);
  // The project is the root of the build, so the client's template registry finds its files.
  await build({
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: resolve(root, 'e2e', name, 'index.html') } },
  });
  copyFileSync(resolve(outDir, 'e2e', name, 'index.html'), resolve(outDir, 'index.html'));
  const server: PreviewServer = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: harnessPort(), host: 'localhost', strictPort: true },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}`,
    close: async () => {
      await new Promise<void>((r) => server.httpServer.close(() => r()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
