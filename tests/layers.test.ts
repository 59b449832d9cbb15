/*
 * Holds the project's ESLint setup to its layer rules by linting small pieces of code as if they
 * stood in a given source folder. Most cases go through one helper that builds a file with a
 * single import and returns the lint messages; the others pass their own code to the same ESLint
 * instance. Both sides are tested: forbidden imports must give exactly the expected rule, and
 * allowed ones must give no message.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working folder is the project root, one level above this one, so that ESLint finds the
 * project's configuration and the `src/...` paths below resolve from there.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/** The lint messages for one import placed in a (not existing) file of the given folder. */
async function lintImport(folder: string, specifier: string) {
  // The import is exported again so that it counts as used and brings no message of its own.
  const code = `import * as imported from '${specifier}';\n\nexport const used = imported;\n`;
  // ESLint picks the rules by this path, though the text comes from `code`; the folder alone
  // decides which layer the import is judged in.
  const [result] = await eslint.lintText(code, { filePath: `src/${folder}/layer-probe.ts` });
  return result?.messages ?? [];
}

const coreFolders = ['events', 'device', 'usage'];
const uiAndPhone = [
  'react',
  'react-dom/client',
  '@mui/material',
  '@mui/icons-material/Spa',
  '@capacitor/core',
  '@capacitor-community/bluetooth-le',
];

describe('layer rules of the lint', () => {
  // Pairs each folder with each specifier, 3 × 6 = 18 cases, so a folder added to the list is
  // tested against the whole set.
  it.each(coreFolders.flatMap((folder) => uiAndPhone.map((specifier) => [folder, specifier])))(
    'src/%s/ may not import %s',
    async (folder, specifier) => {
      const messages = await lintImport(folder, specifier);
      // Severity 2 is an error, which makes the lint run fail; a warning would be 1. The whole
      // list is compared, so a second message would fail the case too.
      expect(messages.map((m) => [m.ruleId, m.severity])).toEqual([['no-restricted-imports', 2]]);
    },
  );

  it.each([
    ['events', './stream'],
    ['device', '../platform/ports'],
    ['usage', 'date-fns'],
    ['platform/capacitor', '@capacitor/core'],
    ['platform/web', '@capacitor-community/bluetooth-le'],
    ['platform/web', '../ble-plugin/links'],
    ['platform/capacitor', '../ble-plugin/plugin-scan'],
    ['platform/capacitor-common', '@capacitor/preferences'],
    ['platform/web', '../capacitor-common/preferences-backend'],
    ['platform/capacitor', '../capacitor-common/preferences-backend'],
  ])('src/%s/ may import %s', async (folder, specifier) => {
    // No message from any rule is accepted here, not just none about restricted imports.
    expect(await lintImport(folder, specifier)).toEqual([]);
  });

  it('fails on an import cycle', async () => {
    // current-value.ts imports stream.ts, so stream.ts may not import it back
    const code = `import { CurrentValue } from './current-value';\n\nexport const used = CurrentValue;\n`;
    // The path is that of the real stream.ts, with this text in place of its content. The cycle
    // closes through current-value.ts as it is on disk, so the case depends on that file still
    // importing stream.ts.
    const [result] = await eslint.lintText(code, { filePath: 'src/events/stream.ts' });
    expect(result?.messages.map((m) => [m.ruleId, m.severity])).toEqual([['import-x/no-cycle', 2]]);
  });

  it("keeps the views off the screen state's dependencies", async () => {
    // There is no import to restrict here: the rule has to catch the reading of `deps` from the
    // state, which is a matter of syntax.
    const code = `export const name = (state: { deps: { name: string } }) => state.deps.name;\n`;
    const [result] = await eslint.lintText(code, { filePath: 'src/screen/views/layer-probe.tsx' });
    expect(result?.messages.map((m) => m.ruleId)).toEqual(['no-restricted-syntax']);
  });

  it.each([
    '../platform/web',
    '../platform/sim/sim-central',
    '../platform/capacitor',
    '../platform/ble-plugin/links',
    '../platform/capacitor-common/preferences-backend',
  ])('keeps the device layer off the adapter %s', async (specifier) => {
    const messages = await lintImport('device', specifier);
    expect(messages.map((m) => m.ruleId)).toEqual(['no-restricted-imports']);
  });

  // Relative paths start from the linted folder, which is why the testing folders need one more
  // step up to reach the other adapter.
  it.each([
    ['platform/web', '../capacitor/operation-queue'],
    ['platform/web/testing', '../../capacitor/testing/phone'],
    ['platform/capacitor', '../web/web-bluetooth'],
    ['platform/capacitor/testing', '../../web'],
    ['platform/ble-plugin', '../capacitor/native'],
    ['platform/ble-plugin', '../web/web-adapter'],
    ['platform/capacitor-common', '../capacitor/native'],
    ['platform/capacitor-common', '../web/shared-preferences'],
  ])(
    'keeps the phone and the browser apart: src/%s/ may not import %s',
    async (folder, specifier) => {
      const messages = await lintImport(folder, specifier);
      expect(messages.map((m) => m.ruleId)).toEqual(['no-restricted-imports']);
    },
  );

  it.each(['screen/state', 'screen/views/dom'])(
    'lets only the state and the views import the screen state, not src/%s/',
    async (folder) => {
      const messages = await lintImport(folder, '../state/massage-controller-state');
      expect(messages.map((m) => m.ruleId)).toEqual(['no-restricted-imports']);
    },
  );

  it('lets a view import the screen state', async () => {
    const state = '../state/massage-controller-state';
    // A type import under a short alias, exported again so that it is used. It shows that the ban
    // tested above does not reach the views themselves.
    const view = `import type { _MassageControllerScreenState as S } from '${state}';\n\nexport type View = S;\n`;
    const [result] = await eslint.lintText(view, { filePath: 'src/screen/views/layer-probe.tsx' });
    expect(result?.messages).toEqual([]);
  });

  // React is listed along with the views, so the state has to work without hooks or components.
  it.each(['../views/program-cards', '../views/dom/scroll-edges', 'react'])(
    'keeps the state below the views: src/screen/state/ may not import %s',
    async (specifier) => {
      const messages = await lintImport('screen/state', specifier);
      expect(messages.map((m) => m.ruleId)).toEqual(['no-restricted-imports']);
    },
  );

  it('keeps Capacitor out of the screen', async () => {
    const messages = await lintImport('screen', '@capacitor/core');
    expect(messages.map((m) => m.ruleId)).toEqual(['no-restricted-imports']);
  });
});
