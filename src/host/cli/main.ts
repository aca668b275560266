import { Command, Help } from 'commander';
import { COMMANDS, commandToRun, type CommandEntry } from './command_table';
import { applyUsageRules } from './usage_errors';

// The `parcelo` command line. Only the command that runs is built in full, from its own
// module; every other command is its line of the overall help, so a start compiles and runs
// little more than what it uses.
// The help lines of the commands that are not built in full.
const summaries = new Map<Command, string>();

const program = new Command();
program
  .name('parcelo')
  .description('Test SMTP servers and keep the results.')
  .version(__APP_VERSION__)
  .configureHelp({
    subcommandTerm(this: Help, command: Command): string {
      return summaries.get(command) ?? Help.prototype.subcommandTerm.call(this, command);
    },
  });

/** A command that is not run: its name, usage and description, as its module would show them. */
function summary(entry: CommandEntry): void {
  const command = program.command(entry.name).description(entry.description);
  summaries.set(command, entry.usage ? `${entry.name} ${entry.usage}` : entry.name);
}

/**
 * A reader that goes away (`parcelo test ... | head -1`) ends what it reads, not the run: the
 * test goes on to its end, unheard, and exits with its own code for scripts that check it.
 */
function dropWritesOnceClosed(stream: NodeJS.WriteStream): void {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    stream.write = ((_chunk: unknown, encoding?: unknown, callback?: unknown): boolean => {
      const done = typeof encoding === 'function' ? encoding : callback;
      if (typeof done === 'function') queueMicrotask(() => (done as () => void)());
      return true;
    }) as typeof stream.write;
  });
}

async function main(): Promise<void> {
  dropWritesOnceClosed(process.stdout);
  dropWritesOnceClosed(process.stderr);
  const wanted = commandToRun(process.argv.slice(2));
  const register = wanted && (await wanted.load());
  for (const entry of COMMANDS) {
    if (entry === wanted) register!(program);
    else summary(entry);
  }
  // Once every command is in place: the usage errors of all of them are one line and exit 2.
  applyUsageRules(program);
  await program.parseAsync(process.argv);
}

// Not awaited at the top: the bundle is CommonJS, which starts faster.
void main();
