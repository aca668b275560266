import type { Command, CommanderError } from 'commander';
import { escapeControls, terminalText } from './terminal_text';

// A usage error is one line that says what is wrong, and one that says where the options
// are; never the whole help, which would scroll the error away. Exit status 2, whoever
// found the fault: commander (unknown command or option, bad value) or a command's checks.

export const USAGE_EXIT_CODE = 2;

/** Bad input: reported before anything connects or the store is touched. */
export class UsageError extends Error {}

/** `parcelo profiles add`, from the command and its parents. */
export function commandPath(command: Command): string {
  const names: string[] = [];
  for (let at: Command | null = command; at; at = at.parent) names.unshift(at.name());
  return names.join(' ');
}

function usageHint(command: Command): string {
  return command.commands.length > 0
    ? `Run '${commandPath(command)} --help' for the commands.`
    : `Run '${commandPath(command)} --help' for the options.`;
}

// The command whose action runs: usage errors found there name it.
let running: Command | undefined;

/** Prints a usage error of the running command and sets exit status 2. */
export function reportUsageError(message: string): void {
  process.stderr.write(`${oneLine(`error: ${message}`)}\n`);
  if (running) process.stderr.write(`${usageHint(running)}\n`);
  process.exitCode = USAGE_EXIT_CODE;
}

/**
 * Commander's messages echo what was typed, so every control character is escaped, line
 * feeds too; its "Did you mean" suggestion, which it puts on a line of its own, joins the line.
 */
function oneLine(text: string): string {
  return escapeControls(text.replace(/\n$/, '').replace('\n(Did you mean ', ' (Did you mean '));
}

const output = {
  writeOut: (text: string) => process.stdout.write(terminalText(text)),
  writeErr: (text: string) => process.stderr.write(terminalText(text)),
  outputError: (text: string, write: (text: string) => void) => write(`${oneLine(text)}\n`),
};

/**
 * The same error handling on every command of the tree: call it once all commands are
 * registered, so commands added later get it too.
 */
export function applyUsageRules(program: Command): Command {
  program.hook('preAction', (_program, action) => {
    running = action;
  });
  const visit = (command: Command): void => {
    command
      .configureOutput(output)
      .showHelpAfterError(usageHint(command))
      .exitOverride((error: CommanderError) => {
        // Help and version are successes; every other parse error is a usage error.
        process.exit(error.exitCode === 0 ? 0 : USAGE_EXIT_CODE);
      });
    command.commands.forEach(visit);
  };
  visit(program);
  return program;
}
