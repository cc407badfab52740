// Builds the client, serves the build, opens it in chromium and prints the gzipped JavaScript the
// page fetched before the login screen showed, beside the start-up budget. Exits non-zero over it.
import { rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium';
import { freePort } from './free-port';
import { startDevCloud } from '../devcloud/server';

const LIMIT_KB = 150;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const cloudPort = await freePort();
  const webPort = await freePort();
  const cloudUrl = `http://127.0.0.1:${cloudPort}`;
  Object.assign(process.env, {
    VITE_VELTO_API_URL: `${cloudUrl}/v2`,
    VITE_PUSH_ORIGIN: `127.0.0.1:${cloudPort}`,
    VITE_CLOUDINARY_HOST: cloudUrl,
    VITE_FILE_SERVER_URL: `${cloudUrl}/files/`,
  });
  const outDir = resolve(root, `dist-size/${process.pid}`);
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const cloud = await startDevCloud({ port: cloudPort });
  const web = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: webPort, host: 'localhost', strictPort: true } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const scripts = new Map<string, Promise<Buffer | null>>();
    let shown = false;
    page.on('response', (response) => {
      if (shown || response.request().resourceType() !== 'script') return;
      scripts.set(
        response.url(),
        response.body().catch(() => null),
      );
    });
    await page.goto(`http://localhost:${webPort}/`);
    await page.locator('#login-email').waitFor({ state: 'visible', timeout: 30_000 });
    shown = true;
    let bytes = 0;
    for (const body of await Promise.all(scripts.values())) if (body) bytes += gzipSync(body).length;
    const kb = bytes / 1024;
    const verdict = kb < LIMIT_KB ? 'within' : 'OVER';
    console.log(`JavaScript before the login screen: ${kb.toFixed(1)} KB gzipped in ${scripts.size} files (limit ${LIMIT_KB} KB: ${verdict})`);
    if (process.env.SIZE_LIST) for (const url of scripts.keys()) console.log('  ' + new URL(url).pathname);
    if (kb >= LIMIT_KB) process.exitCode = 1;
  } finally {
    await browser.close();
    await new Promise<void>((r) => web.httpServer.close(() => r()));
    await cloud.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
