import { Argument, type Command } from 'commander';
import { completionScript, SHELLS, type Shell } from '@host/cli/shell_completion';

/**
 * `parcelo completion SHELL`: prints a completion script of every command as registered.
 * `everyCommand` gives the program with all commands registered in full, for a start that
 * registers only the command it runs; by default the program as it stands.
 */
export function registerCompletionCommand(program: Command, everyCommand: () => Promise<Command> = async () => program): void {
  program
    .command('completion')
    .description('Print a shell completion script: eval "$(parcelo completion bash)" in ~/.bashrc.')
    .addArgument(new Argument('<shell>', 'the shell').choices(SHELLS))
    .action(async (shell: Shell) => {
      process.stdout.write(completionScript(shell, await everyCommand()));
    });
}
