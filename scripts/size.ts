// Builds the client, serves the build, opens it in chromium and prints the gzipped JavaScript the
// page fetched before the login screen showed, beside the start-up budget. Exits non-zero over it.
import { rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium';
import { buildClient, cloudBuildEnv, ROOT, serveBuild } from './client-build';
import { freePort } from './free-port';
import { startDevCloud } from '../devcloud/server';

const LIMIT_KB = 150;

async function main(): Promise<void> {
  // The ports are picked before the build because the cloud's port goes into the client's build
  // environment; the cloud started later must listen on that same port.
  const cloudPort = await freePort();
  const webPort = await freePort();
  const outDir = resolve(ROOT, `dist-size/${process.pid}`);
  await buildClient(outDir, { env: cloudBuildEnv(cloudPort) });
  const cloud = await startDevCloud({ port: cloudPort });
  const web = await serveBuild(outDir, { port: webPort });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Keyed by address, so a script fetched twice counts once. The promises of the bodies are
    // kept, as the handler does not wait for them.
    const scripts = new Map<string, Promise<Buffer | null>>();
    let shown = false;
    page.on('response', (response) => {
      // Once the email field is visible, later scripts, such as those fetched ahead for the next
      // screens, are left out.
      if (shown || response.request().resourceType() !== 'script') return;
      scripts.set(
        response.url(),
        response.body().catch(() => null),
      );
    });
    await page.goto(`${web.url}/`);
    await page.locator('#login-email').waitFor({ state: 'visible', timeout: 30_000 });
    shown = true;
    let bytes = 0;
    // Each script is compressed alone, as separate responses are. A body that could not be read
    // adds no bytes but still counts in the printed number of files.
    for (const body of await Promise.all(scripts.values())) if (body) bytes += gzipSync(body).length;
    const kb = bytes / 1024;
    const verdict = kb < LIMIT_KB ? 'within' : 'OVER';
    console.log(`JavaScript before the login screen: ${kb.toFixed(1)} KB gzipped in ${scripts.size} files (limit ${LIMIT_KB} KB: ${verdict})`);
    if (process.env.SIZE_LIST) for (const url of scripts.keys()) console.log('  ' + new URL(url).pathname);
    // The limit itself is already over: 153,600 bytes make 150.0 KB and fail. Setting exitCode,
    // unlike calling process.exit, lets the finally block close the servers and remove the build.
    if (kb >= LIMIT_KB) process.exitCode = 1;
  } finally {
    await browser.close();
    await web.close();
    await cloud.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
