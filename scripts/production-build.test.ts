// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Every file of a folder, with its path inside it. */
function filesOf(dir: string): string[] {
  // The entries carry their full folder, so the cut removes dir and the separator after it: with
  // dir /tmp/b, /tmp/b/assets/a.js becomes assets/a.js. A dir ending in a slash would lose one
  // character too many.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));
}

describe('a plain production build', () => {
  let outDir = '';
  let files: string[] = [];
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'velto-build-'));
    // As `vite build` runs for a release: none of the browser tests' or the source maps' settings,
    // and the production environment the test runner replaces with its own.
    const names = ['VITE_E2E', 'VELTO_SOURCEMAPS', 'NODE_ENV'] as const;
    // Read before anything is deleted; a variable that was not set is kept as undefined, which the
    // restore below relies on.
    const saved = names.map((name) => [name, process.env[name]] as const);
    for (const name of names) delete process.env[name];
    process.env.NODE_ENV = 'production';
    try {
      // The inline options win over the configuration file, so the build lands in the temporary
      // folder and leaves the project's own output alone.
      await build({ root, configFile: resolve(root, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      for (const [name, value] of saved) {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was absent is deleted again.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    files = filesOf(outDir);
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('carries no test handle and none of the browser tests’ settings', () => {
    const scripts = files.filter((f) => f.endsWith('.js'));
    // Keeps the check below from passing on nothing: with an empty or misplaced build there would
    // be no script to find a handle in.
    expect(scripts.length).toBeGreaterThan(10);
    const carrying = scripts.filter((f) => /__velto|velto\.test\./.test(readFileSync(join(outDir, f), 'utf8')));
    expect(carrying).toEqual([]);
  });

  it('ships no source map', () => {
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    // Looks for the comment as well as the file, since a map can also be inlined in a script, or a
    // script can point to a map that is not there.
    const pointing = files.filter((f) => f.endsWith('.js') && readFileSync(join(outDir, f), 'utf8').includes('sourceMappingURL'));
    expect(pointing).toEqual([]);
  });
});
