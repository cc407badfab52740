// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The restricted-import messages the project's lint configuration gives for a source at a path. */
async function layerErrors(path: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: path });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the layer rule', () => {
  it.each([
    ["import { Messages } from '@/main/factories/messages';"],
    ["import type { ScreenScope } from '@/main/popup/screen-scope';"],
    ["import { x } from '../main/factories/files';"],
    ["import { x } from '../../main/components/cards/modules';"],
    ["import { createServices } from '@/app/create-services';"],
    ["export { Popup } from '../../main/popup/popup';"],
  ])('refuses %s inside src/core', async (line) => {
    expect(await layerErrors('src/core/stores/probe.ts', line + '\nexport const probe = 1;\n')).toHaveLength(1);
  }, 30000);

  it('lets core import core, and lets the shell import core', async () => {
    expect(await layerErrors('src/core/stores/probe.ts', "import { log } from '../logger';\nimport { t } from '@/core/i18n';\nexport const probe = [log, t];\n")).toEqual([]);
    expect(await layerErrors('src/main/probe.ts', "import { Messages } from '@/main/factories/messages';\nexport const probe = Messages;\n")).toEqual([]);
  }, 30000);
});
