/*
 * Runs the project's ESLint configuration from inside the test suite and checks which imports it
 * refuses. The boundary tables go through refused, which lints a two-line module as if it stood at
 * a given path, so those paths need not exist. The circle cases instead write small modules to a
 * temporary directory and lint them there. One ESLint instance serves both kinds of check and
 * resolves paths against the working directory, so the suite has to be started from the project
 * root.
 */
import { ESLint } from 'eslint';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The lint rules that keep the pieces apart, written as relative paths or path aliases, and
// Keel a library: a later config block replaces an earlier block's
// import rule, so each zone is checked here, with the rules it had before.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The path selects the config blocks that apply. The name matters too: src/host/repository may
 * import X from the Keel index but not Keel itself.
 */
async function refused(filePath: string, source: string, typeOnly = false, name = 'X'): Promise<boolean> {
  const code = typeOnly
    ? `import type { ${name} } from '${source}';\nexport type Y = typeof ${name};\n`
    : `import { ${name} } from '${source}';\nexport const y = ${name};\n`;
  const [result] = await eslint.lintText(code, { filePath });
  // Matching on the rule id keeps a parse error or another rule's message about the generated code
  // from counting as a refusal.
  return result!.messages.some((message) => message.ruleId === 'no-restricted-imports');
}

describe('the Keel boundary', () => {
  // Columns: importing file, import source, type only, refused. The file name alone can switch the
  // outcome: test/keel/x.test.ts may not import keel_impl while test/keel/x.whitebox.test.ts may,
  // yet the whitebox file is still kept away from the host.
  it.each<[string, string, boolean, boolean]>([
    ['src/host/repository/x.ts', '../../../keel/src/index', false, false],
    ['src/host/repository/x.ts', '../../../keel/src', false, false],
    ['src/host/repository/x.ts', '../../../keel/src/box/box_impl', false, true],
    ['src/host/x.ts', '../../keel/src/io/file_layer', true, true],
    ['src/host/x.ts', '../app/app_root', false, true],
    ['src/app/view_model/x.ts', '../../../keel/src/box/box', true, true],
    ['src/app/x.tsx', '../../keel/src/index', true, false],
    ['src/common/x.ts', '../../keel/src/index', false, true],
    ['test/host/repository/x.test.ts', '../../../keel/src/binary/binary_writer_impl', false, true],
    ['test/e2e/x.ts', '../../keel/src/index', false, false],
    ['scripts/x.mjs', '../keel/src/crypto/crc32', false, true],
    ['x.config.ts', './keel/src/keel_impl', false, true],
    ['test/keel/x.test.ts', '../../keel/src/keel_impl', false, true],
    ['test/keel/support/x.ts', '../../../keel/src/binary/frame', false, true],
    ['test/keel/x.test.ts', '../../keel/src/index', false, false],
    ['test/keel/x.test.ts', '@keel', false, false],
    ['test/keel/x.whitebox.test.ts', '../../keel/src/keel_impl', false, false],
    ['test/keel/x.whitebox.test.ts', '../../src/host/startup', false, true],
    ['test/keel/x.whitebox.test.ts', '@host/startup', false, true],
    ['src/host/repository/x.ts', '@keel', true, false],
    ['src/host/x.ts', '@keel/box/box_impl', false, true],
    ['src/common/x.ts', '@host/startup', false, true],
    ['src/app/x.tsx', '@host/startup', false, true],
    ['src/host/x.ts', '@app/app_root', false, true],
    ['keel/src/x.ts', '../../src/common/models/stored_records', false, true],
  ])('%s importing %s (type only: %s) is refused: %s', async (file, source, typeOnly, expected) => {
    expect(await refused(file, source, typeOnly)).toBe(expected);
  });
});

describe('the store registry in the host', () => {
  // These rows import the name Keel. The index gives it to src/host/startup.ts and to the host's
  // tests, but not to the repository or the commands; the services row passes because it is type
  // only.
  it.each<[string, string, boolean, boolean]>([
    ['src/host/repository/x.ts', '../../../keel/src/index', false, true],
    ['src/host/cli/commands/x.ts', '../../../../keel/src/index.ts', false, true],
    ['src/host/services/x.ts', '../../../keel/src/index', true, false],
    ['src/host/startup.ts', '../../keel/src/index', false, false],
    ['src/host/startup.ts', '../app/app_root', false, true],
    ['test/host/repository/x.test.ts', '../../../keel/src/index', false, false],
    ['src/host/repository/x.ts', '@keel', false, true],
  ])('%s importing Keel from %s (type only: %s) is refused: %s', async (file, source, typeOnly, expected) => {
    expect(await refused(file, source, typeOnly, 'Keel')).toBe(expected);
  });
});

describe('import circles', () => {
  // Files on disk, since the rule follows imports into the files they name.
  const circleRule = async (files: Record<string, string>): Promise<string[]> => {
    // The directory lies under test, inside the project, so that the project's own configuration
    // applies to these modules.
    const dir = mkdtempSync(join('test', 'circle-'));
    try {
      for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
      const results = await eslint.lintFiles(Object.keys(files).map((name) => join(dir, name)));
      return results.flatMap((r) => r.messages.filter((m) => m.ruleId === 'import-x/no-cycle').map(() => basename(r.filePath)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  // The last column lists the modules reported. A type-only import closes a circle like any other,
  // so both files are flagged, whereas a dynamic import back to a.ts does not, so nothing is.
  it.each<[string, Record<string, string>, string[]]>([
    ['two modules importing each other', { 'a.ts': "import { b } from './b';\nexport const a = () => b;\n", 'b.ts': "import { a } from './a';\nexport const b = () => a;\n" }, ['a.ts', 'b.ts']],
    ['a circle through a type-only import', { 'a.ts': "import type { B } from './b';\nexport const a = (x: B) => x;\n", 'b.ts': "import { a } from './a';\nexport type B = string;\nexport const b = a;\n" }, ['a.ts', 'b.ts']],
    ['a circle of three', { 'a.ts': "import { b } from './b';\nexport const a = () => b;\n", 'b.ts': "import { c } from './c';\nexport const b = () => c;\n", 'c.ts': "import { a } from './a';\nexport const c = () => a;\n" }, ['a.ts', 'b.ts', 'c.ts']],
    ['a circle closed by a dynamic import', { 'a.ts': "import { b } from './b';\nexport const a = () => b;\n", 'b.ts': "export const b = () => import('./a');\n" }, []],
    ['one direction only', { 'a.ts': "import { b } from './b';\nexport const a = () => b;\n", 'b.ts': 'export const b = 1;\n' }, []],
  ])('%s', async (_name, files, flagged) => {
    // Sorting makes the result independent of the order in which files are linted; the expected
    // lists are alphabetical.
    expect((await circleRule(files)).sort()).toEqual(flagged);
  });
});
