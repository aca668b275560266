import { Command } from 'commander';
import { expect, it } from 'vitest';
import { AppString } from '@common/res/constant/string_constant';
import { registerTestCommand } from '@host/cli/commands/test_command';
import { registerServeCommand } from '@host/cli/commands/serve_command';
import { shutdown, startHost } from '@host/startup';
import { removeTempDir, tempDir } from '../support/temp_dir';

// The text table is first built at its step of start-up, not while the command line is
// being set up (which --help would otherwise pay for).
it('setting up serve and test leaves the text table unbuilt until start-up builds it', async () => {
  const program = new Command();
  for (const register of [registerTestCommand, registerServeCommand]) register(program);
  program.helpInformation();
  expect(AppString.isBuilt).toBe(false);

  const dir = tempDir('parcelo-texts-');
  try {
    await startHost({ dataDir: dir });
    expect(AppString.isBuilt).toBe(true);
  } finally {
    await shutdown();
    await removeTempDir(dir);
  }
});
