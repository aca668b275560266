import { Argument, Command } from 'commander';
import { completionScript, SHELLS, type Shell } from '@host/cli/shell_completion';

/** The program with every command of the table registered in full, as completion must know them. */
async function everyCommand(): Promise<Command> {
  const { COMMANDS } = await import('@host/cli/command_table');
  const program = new Command().name('parcelo').version(__APP_VERSION__);
  for (const entry of COMMANDS) (await entry.load())(program);
  return program;
}

/**
 * `parcelo completion SHELL`: prints a completion script of every command as its module
 * registers it, so a command or option added anywhere completes without a change here.
 */
export function registerCompletionCommand(program: Command): void {
  program
    .command('completion')
    .description('Print a shell completion script of every command: bash, zsh or fish.')
    .addArgument(new Argument('<shell>', 'the shell').choices(SHELLS))
    .addHelpText('after', '\nFor bash: eval "$(parcelo completion bash)" in ~/.bashrc.')
    .action(async (shell: Shell) => {
      process.stdout.write(completionScript(shell, await everyCommand()));
    });
}
