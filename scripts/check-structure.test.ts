// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkStructure, folderOf, longFiles, MAX_LINES, valueImports, type SourceFile } from './check-structure';

/**
 * The closing newline ends the last line and starts no new one, so lineCount of lines(500) is 500:
 * the split gives 501 parts and one is taken off.
 */
const lines = (count: number): string => Array.from({ length: count }, (_, i) => `export const v${i} = ${i};`).join('\n') + '\n';

/** A small project whose folders import downwards only and whose files are short. */
const clean: SourceFile[] = [
  { path: 'src/main.ts', text: "void import('./app/bootstrap');\n" },
  { path: 'src/app/bootstrap.ts', text: "import { log } from '../core/logger';\nimport App from './App.vue';\nexport const bootstrap = [log, App];\n" },
  { path: 'src/app/App.vue', text: '<template><div /></template>\n<script setup lang="ts">\nimport { t } from \'@/core/i18n\';\nt;\n</script>\n' },
  { path: 'src/core/logger.ts', text: "import { merge } from './resources/merge';\nexport const log = merge;\n" },
  { path: 'src/core/i18n.ts', text: 'export const t = 1;\n' },
  { path: 'src/core/resources/merge.ts', text: "import type { Level } from '../logger';\nexport const merge = (l: Level) => l;\n" },
  { path: 'src/core/push/router.ts', text: "import { x } from '../stores';\nexport const route = x;\n" },
  { path: 'src/core/stores/index.ts', text: "export { type Row } from '../push/router';\nexport const x = 1;\n" },
  { path: 'devcloud/state.ts', text: "import { x } from './handlers';\nexport const state = x;\n" },
  { path: 'devcloud/handlers/index.ts', text: "import { state } from '../state';\nexport const x = state;\n" },
  { path: 'src/styles/icons.css', text: lines(MAX_LINES + 50) },
  { path: 'src/core/long-but-fine.ts', text: lines(MAX_LINES) },
];

/**
 * Replaces the file of the same path, so the project never holds two versions of one file; a new
 * path is simply added. `clean` itself stays unchanged for the other cases.
 */
function withFile(file: SourceFile): SourceFile[] {
  return [...clean.filter((f) => f.path !== file.path), file];
}

describe('the structure check', () => {
  it('passes a project whose folders import one way and whose files are short', () => {
    // The project holds the near misses too: type-only imports pointing back, devcloud files
    // importing each other inside one folder, a file of exactly MAX_LINES, and a generated
    // stylesheet 50 lines over.
    expect(checkStructure(clean)).toEqual([]);
  });

  // logger.ts in src/core already imports resources/merge.ts, so one import back from merge.ts at
  // run time closes a loop. Each row writes that import in another form.
  it.each([
    ['a plain import', "import { log } from '../../core/logger';"],
    ['a re-export', "export { log } from '@/core/logger';"],
    ['a side-effect import', "import '../logger';"],
    ['an import fetched later', "export const later = () => import('../logger');"],
    ['a name list with one value', "import { type Level, log } from '../logger';"],
  ])('counts %s as a tie between folders', (_, line) => {
    const problems = checkStructure(withFile({ path: 'src/core/resources/merge.ts', text: `${line}\nexport const merge = 1;\n` }));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('Import cycle between the folders src/core, src/core/resources:');
    // Both directions must be listed, since either import could be the one to remove.
    expect(problems[0]).toContain('src/core/logger.ts → src/core/resources/merge.ts');
    expect(problems[0]).toContain('src/core/resources/merge.ts → src/core/logger.ts');
  });

  it.each([
    ['import type', "import type { T } from '../logger';"],
    ['a list of types only', "import { type T, type U } from '../logger';"],
    ['export type', "export type { T } from '../logger';"],
  ])('does not count %s, which the build drops', (_, line) => {
    // The same replacement as above, but the way back is gone at run time, so the loop stays open.
    expect(checkStructure(withFile({ path: 'src/core/resources/merge.ts', text: `${line}\nexport const merge = 1;\n` }))).toEqual([]);
  });

  it('leaves out a unit test that builds the real neighbours of what it tests', () => {
    // push/router.ts imports the stores, so this import would close a loop. The same text under
    // alarms.ts is reported below, which shows that the name alone exempts it.
    const test = { path: 'src/core/stores/alarms.test.ts', text: "import { route } from '../push/router';\nvoid route;\n" };
    expect(checkStructure([...clean, test])).toEqual([]);
    expect(checkStructure([...clean, { ...test, path: 'src/core/stores/alarms.ts' }])).toHaveLength(1);
  });

  it('names every folder of a longer loop, through a root component and a folder index', () => {
    // bootstrap.ts imports core/logger, and App.vue imports i18n, so this one import ties src/app
    // and src/core both ways. src/core/resources stays out of the group because it has only a type
    // import back.
    const problems = checkStructure(
      withFile({ path: 'src/core/i18n.ts', text: "import { bootstrap } from '../app/bootstrap';\nexport const t = bootstrap;\n" }),
    );
    expect(problems).toEqual([expect.stringContaining('Import cycle between the folders src/app, src/core:')]);
    // The router's '../stores' names a folder and must resolve to stores/index.ts for this loop to
    // be found.
    expect(checkStructure(withFile({ path: 'src/core/stores/index.ts', text: "import { route } from '../push/router';\nexport const x = route;\n" }))).toEqual([
      expect.stringContaining('src/core/stores/index.ts → src/core/push/router.ts'),
    ]);
  });

  it('reads the imports of a component from its script blocks', () => {
    // The sentence in the template looks like an import, yet only './a' comes back, because the
    // parser is given the script blocks alone.
    expect(
      valueImports({ path: 'a.vue', text: '<template><p>import x from "nowhere"</p></template>\n<script lang="ts">\nimport A from \'./a\';\n</script>\n' }),
    ).toEqual(['./a']);
  });

  // Under src/core and src/main the third part counts only if it is a folder: states.ts stays in
  // src/core, while a card deep inside device counts as src/main/device. Outside src the first
  // part is the whole answer.
  it.each([
    ['src/core/stores/locations.ts', 'src/core/stores'],
    ['src/core/states.ts', 'src/core'],
    ['src/main/device/components/alarm/card.vue', 'src/main/device'],
    ['src/App.vue', 'src'],
    ['src/app/bootstrap.ts', 'src/app'],
    ['devcloud/sip.ts', 'devcloud'],
    ['devcloud/handlers/zwave.ts', 'devcloud'],
    ['e2e/devices-app/main.ts', 'e2e'],
    ['scripts/icon-font/build.ts', 'scripts'],
  ])('counts %s in the folder %s', (path, folder) => {
    expect(folderOf(path)).toBe(folder);
  });

  it('names a hand-written source file over the limit, of any kind, and leaves generated output alone', () => {
    // One line over, the smallest count that is reported: 501 with the limit at 500.
    const long = lines(MAX_LINES + 1);
    const files = ['e2e/roads.e2e.ts', 'src/main/x/card.vue', 'src/styles/cards.css', 'scripts/start.mjs', 'src/core/x.test.ts'].map((path) => ({
      path,
      text: long,
    }));
    // The unit test is in the list: it is exempt from the cycle check but not from the length
    // limit. icons.css, though longer than these, is missing because it is listed as generated.
    expect(longFiles([...clean, ...files])).toEqual(
      [...files.map((f) => f.path)].sort().map((path) => `${path} has ${MAX_LINES + 1} lines (at most ${MAX_LINES}): split it along its jobs.`),
    );
  });
});
