/**
 * How the scripts, the benchmarks and the browser tests' set-up build the client and serve the
 * build: for production, without source maps, printing warnings only, from the checkout's root (the
 * template registry finds its files from there). A release is built by `vite build` alone.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

export { cloudBuildEnv } from './build-env.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ClientBuildOptions {
  /**
   * Set in this process's environment before the build, where vite reads the `VITE_*` settings;
   * they stay set, so a later build of the same run is made with them too.
   */
  env?: Record<string, string>;
  /** The page to build in place of the client's index.html (a harness page). */
  input?: string;
}

export async function buildClient(outDir: string, { env, input }: ClientBuildOptions = {}): Promise<void> {
  if (env) Object.assign(process.env, env);
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, ...(input ? { rollupOptions: { input } } : {}) },
  });
}

export interface ServedBuild {
  /** The server's origin, with the port it took. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Serves a build on `port` of `host`; port 0 takes any free one, any other port must be free. */
export async function serveBuild(outDir: string, { port = 0, host = 'localhost' }: { port?: number; host?: string } = {}): Promise<ServedBuild> {
  const server = await preview({ root: ROOT, logLevel: 'warn', build: { outDir }, preview: { port, host, strictPort: port !== 0 } });
  const address = server.httpServer.address();
  const taken = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${taken}`,
    port: taken,
    close: () => new Promise<void>((r) => server.httpServer.close(() => r())),
  };
}
