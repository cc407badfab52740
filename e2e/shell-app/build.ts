import { rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';

/**
 * Builds a page of the e2e folder as a client of its own (its index.html at the root of the
 * output, so every address of the client falls back to it) and serves it on a free port.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Served {
  url: string;
  close(): Promise<void>;
}

export async function serveHarness(name: string): Promise<Served> {
  const outDir = resolve(root, `dist-e2e/${name}-${process.pid}`);
  await build({
    configFile: resolve(root, 'vite.config.ts'),
    root: resolve(root, 'e2e', name),
    publicDir: resolve(root, 'public'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const server: PreviewServer = await preview({
    configFile: resolve(root, 'vite.config.ts'),
    root: resolve(root, 'e2e', name),
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: 'localhost', strictPort: false },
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
