// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));

// A feature folder nobody has listed anywhere: made before the lint configuration is first read,
// since that configuration finds the features by reading the folders of src/main.
const newFeature = `probe-feature-${process.pid}`;
// The process id in the name keeps two runs at once from sharing, and then deleting, the same
// folder. The folder stays empty: its name alone has to be enough for the rule.
beforeAll(() => mkdirSync(join(root, 'src/main', newFeature), { recursive: true }));
afterAll(() => rmSync(join(root, 'src/main', newFeature), { recursive: true, force: true }));

/** The restricted-import messages the project's lint configuration gives for a source at a path. */
async function layerErrors(path: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: path });
  // Reports of other rules are dropped, so an unused name or an odd format in a probe cannot
  // change the count.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the layer rule', () => {
  // The rule compares the specifier as written, not the file it resolves to, so the alias and the
  // relative spellings need samples of their own. A type import and a re-export are here because
  // they tie the layers together just as a plain import does.
  it.each([
    ["import { Messages } from '@/main/factories/messages';"],
    ["import type { ScreenScope } from '@/main/popup/screen-scope';"],
    ["import { x } from '../main/factories/files';"],
    ["import { x } from '../../main/components/cards/modules';"],
    ["import { createServices } from '@/app/create-services';"],
    ["export { Popup } from '../../main/popup/popup';"],
  ])(
    'refuses %s inside src/core',
    async (line) => {
      // Exactly one message is expected: none would mean the import passed, two that overlapping
      // patterns both reported it.
      expect(await layerErrors('src/core/stores/probe.ts', line + '\nexport const probe = 1;\n')).toHaveLength(1);
    },
    30000,
  );

  // The counterpart of the refusals: a pattern so wide that it caught every import would pass the
  // cases above and fail here.
  it('lets core import core, and lets the shell import core', async () => {
    expect(
      await layerErrors('src/core/stores/probe.ts', "import { log } from '../logger';\nimport { t } from '@/core/i18n';\nexport const probe = [log, t];\n"),
    ).toEqual([]);
    expect(await layerErrors('src/main/probe.ts', "import { Messages } from '@/main/factories/messages';\nexport const probe = Messages;\n")).toEqual([]);
  }, 30000);

  // Each row is a path and an import, filling the two %s of the title in that order. A relative
  // specifier counts from the probe's folder: in src/main/components/probe, ../../auth/form-field
  // leads to src/main/auth/form-field.
  it.each([
    ['src/main/location/probe.ts', "import { createServices } from '@/app/create-services';"],
    ['src/main/device/views/probe.ts', "import type { AppServices } from '../../../app/create-services';"],
    ['src/main/services.ts', "import type { Places } from '@/main/location/places/places';"],
    ['src/main/components/probe/probe.ts', "import { formField } from '../../auth/form-field';"],
    ['src/main/contracts/probe.ts', "import type { ZwaveModal } from '@/main/device/device-form/zwave-connect/zwave-modal';"],
    ['src/main/factories/probe.ts', "import type { UserScope } from '@/main/user/user';"],
  ])(
    'refuses in %s: %s',
    async (path, line) => {
      expect(await layerErrors(path, line + '\nexport const probe = 1;\n')).toHaveLength(1);
    },
    30000,
  );

  it.each(['src/main/components/probe/probe.ts', 'src/main/popup/probe.ts'])(
    'refuses in %s an import of a feature folder made after the rule was written',
    async (path) => {
      // Neither the alias nor the relative form names a real module, as the new folder holds no x;
      // the refusal has to come from the folder's name.
      expect(await layerErrors(path, `import { x } from '@/main/${newFeature}/x';\nexport const probe = x;\n`)).toHaveLength(1);
      expect(await layerErrors(path, `import { x } from '../../${newFeature}/x';\nexport const probe = x;\n`)).toHaveLength(1);
    },
    30000,
  );

  // Shows the direction the rule leaves open: features may use shared folders and one another,
  // while a shared folder reaches a feature's types through src/main/contracts, as the Places
  // import does here.
  it('lets a feature import the shared widgets and another feature, and the shared folders import each other', async () => {
    expect(
      await layerErrors(
        'src/main/auth/probe.ts',
        "import { formField } from '@/main/components/form-field';\nimport type { Places } from '@/main/location/places/places';\nexport const probe = [formField];\nexport type P = Places;\n",
      ),
    ).toEqual([]);
    expect(
      await layerErrors(
        'src/main/components/probe/probe.ts',
        "import { Messages } from '@/main/factories/messages';\nimport type { Places } from '@/main/contracts/places';\nexport const probe = Messages;\nexport type P = Places;\n",
      ),
    ).toEqual([]);
  }, 30000);
});

describe('the any rule', () => {
  it.each([
    'src/core/stores/probe.ts',
    'src/main/components/probe/probe.ts',
    'src/core/stores/probe.test.ts',
    'devcloud/probe.ts',
    'devcloud/probe.test.ts',
    'e2e/probe.e2e.ts',
    'bench/probe.bench.ts',
  ])(
    'is an error in %s',
    async (path) => {
      // The ordinary project configuration decides here too, so a path that an override or an
      // ignore pattern exempts shows up as a failure for that path.
      const eslint = new ESLint({ cwd: root });
      const [result] = await eslint.lintText('export const probe = (value: any) => value;\n', { filePath: path });
      // ESLint's severity 2 is an error and 1 a warning. Comparing with [2] therefore fails when
      // the rule is off, when it only warns, and when it reports the single any twice.
      expect(result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-explicit-any').map((m) => m.severity)).toEqual([2]);
    },
    30000,
  );
});
