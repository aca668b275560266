import { Argument, type Command } from 'commander';
import { completionScript, SHELLS, type Shell } from '@host/cli/shell_completion';

/** `parcelo completion SHELL`: prints a completion script of every command as registered. */
export function registerCompletionCommand(program: Command): void {
  program
    .command('completion')
    .description('Print a shell completion script: eval "$(parcelo completion bash)" in ~/.bashrc.')
    .addArgument(new Argument('<shell>', 'the shell').choices(SHELLS))
    .action((shell: Shell) => {
      process.stdout.write(completionScript(shell, program));
    });
}
